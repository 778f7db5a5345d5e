import type { Config } from '../config.ts';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(stored: string, password: string): Promise<boolean>;
  /** Spends the time of one verification, so an unknown account answers as slowly as a known one. */
  verifyNothing(password: string): Promise<void>;
}

type Argon2 = typeof import('@node-rs/argon2');

let argon2: Promise<Argon2> | undefined;

/**
 * The native hasher, loaded at the first registration or login rather than at start: its module
 * and allocator stay resident once loaded, and a server that nobody signs in to never needs them.
 */
function library(): Promise<Argon2> {
  argon2 ??= import('@node-rs/argon2');
  return argon2;
}

/** argon2id (the library's default algorithm) at the configured cost. */
export function passwordHasher(config: Config): PasswordHasher {
  const options = {
    memoryCost: config.argon2MemoryKib,
    timeCost: config.argon2Iterations,
    parallelism: 1,
  };
  let decoy: Promise<string> | undefined;
  const hash = async (password: string) => (await library()).hash(password, options);
  return {
    hash,
    verify: async (stored, password) => (await library()).verify(stored, password),
    async verifyNothing(password) {
      decoy ??= hash('decoy password that matches no account');
      await (await library()).verify(await decoy, password);
    },
  };
}
