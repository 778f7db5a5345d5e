import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../src/accounts/token.ts';
import type { Store } from '../src/db/statement.ts';
import type { Services } from '../src/http.ts';
import { drawForPlayer, servedPlayer } from '../src/questions/served-sets.ts';

const TOKEN = 'a'.repeat(43);
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Services over a store whose reads take their snapshot when they start and answer only once the
 * test lets them, like a pooled database whose answer is on its way while a write commits; and
 * whose write of served sets commits when the test says.
 */
function slowServices() {
  let seen: string | null = null;
  let answerReads!: () => void;
  const readsMayAnswer = new Promise<void>((resolve) => {
    answerReads = resolve;
  });
  let commit = () => {};
  const store = {
    async get() {
      const row = { user_id: 7, revision: 1, seen };
      await readsMayAnswer;
      return row;
    },
    write: (_unit: unknown, rows: { seen: string }[]) =>
      new Promise<void>((resolve) => {
        commit = () => {
          seen = rows.at(-1)?.seen ?? null;
          resolve();
        };
      }),
  } as unknown as Store;
  const services = {
    store,
    now: () => 0,
    bank: {
      revision: 1,
      drawFor: () => ({ bytes: Buffer.alloc(0), served: { ids: ['1', '2'], seen: SERVED } }),
    },
  } as unknown as Services;
  return { services, answerReads, commit: () => commit() };
}

const SERVED = Uint8Array.of(0b1111);
const log = { error() {} } as unknown as FastifyBaseLogger;

describe("a player's next set, asked for while the record of the last one is being written", () => {
  it.each([
    [
      'on the same session, the write committing while the read is on its way',
      hashToken(TOKEN),
      'commit, then answer',
    ],
    [
      'on another session, the read answering before the write commits',
      'another session',
      'answer, then commit',
    ],
  ])('knows what was served: %s', async (_, servedOn, order) => {
    const { services, answerReads, commit } = slowServices();
    drawForPlayer(
      services,
      { userId: 7, tokenHash: servedOn, seen: undefined },
      'Science',
      false,
      Buffer.alloc,
      log,
    );
    const next = servedPlayer(services, `Bearer ${TOKEN}`, 'Science');
    await turn(); // the write of the first set is under way
    if (order === 'commit, then answer') {
      commit();
      await turn();
      answerReads();
    } else {
      answerReads();
      await turn();
      commit();
    }
    expect((await next)?.seen).toEqual(Buffer.from(SERVED));
  });
});
