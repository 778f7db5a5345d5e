import { hash, verify } from '@node-rs/argon2';
import type { Config } from '../config.ts';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(stored: string, password: string): Promise<boolean>;
  /** Spends the time of one verification, so an unknown account answers as slowly as a known one. */
  verifyNothing(password: string): Promise<void>;
}

/** argon2id (the library's default algorithm) at the configured cost. */
export function passwordHasher(config: Config): PasswordHasher {
  const options = {
    memoryCost: config.argon2MemoryKib,
    timeCost: config.argon2Iterations,
    parallelism: 1,
  };
  let decoy: Promise<string> | undefined;
  return {
    hash: (password) => hash(password, options),
    verify: (stored, password) => verify(stored, password),
    async verifyNothing(password) {
      decoy ??= hash('decoy password that matches no account', options);
      await verify(await decoy, password);
    },
  };
}
