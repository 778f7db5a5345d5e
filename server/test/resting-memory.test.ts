/*
 * Drives `RestWatch` with made-up checks to pin down when it calls for a collection, then runs the
 * real eager measurement and listens for process warnings. A check is a pair: the share of time
 * the event loop worked, and the size of the young generation in bytes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { measureEagerly, RestWatch } from '../src/resting-memory.ts';

const MB = 1024 * 1024;
const BUSY = 0.9;
const QUIET = 0.001;

describe('collecting at rest', () => {
  const grown = 16 * MB;
  it.each([
    ['after start-up, at the first quiet check', [[QUIET, grown]], [true]],
    [
      'once, however long the rest',
      [
        [QUIET, grown],
        [QUIET, grown],
        [QUIET, grown],
      ],
      [true, false, false],
    ],
    [
      'never while requests come',
      [
        [BUSY, grown],
        [BUSY, grown],
      ],
      [false, false],
    ],
    [
      'again after each busy spell',
      [
        [QUIET, grown],
        [BUSY, grown],
        [QUIET, 8 * MB],
        [QUIET, 8 * MB],
        [BUSY, 2 * MB],
        [QUIET, 2 * MB],
      ],
      [true, false, true, false, false, false],
    ],
    [
      'not for a young generation that grows during a rest',
      [
        [QUIET, MB],
        [QUIET, grown],
      ],
      [false, false],
    ],
    [
      'counting a loop that worked 2% of the time as at rest',
      [
        [BUSY, grown],
        [0.02, grown],
      ],
      [false, true],
    ],
    [
      'and one that worked 3% of the time as busy',
      [
        [0.03, grown],
        [QUIET, grown],
        [0.03, grown],
      ],
      [false, true, false],
    ],
  ] as [string, [number, number][], boolean[]][])('%s', (_name, checks, expected) => {
    // One watch takes the checks of a case in order, since its answer depends on earlier ones. In
    // the case with several busy spells, the first quiet check after a spell gets true at 8 MB,
    // the repeat gets false, and after the next spell 2 MB is too little.
    const watch = new RestWatch();
    expect(checks.map(([busy, young]) => watch.check(busy, young))).toEqual(expected);
  });
});

describe('the eager measurement', () => {
  const heard: string[] = [];
  const listen = (warning: Error) => heard.push(warning.message);
  afterEach(() => {
    process.off('warning', listen);
  });

  it('collects without telling the operator the measurement is experimental', async () => {
    process.on('warning', listen);
    // Kept to show by identity that `process.emitWarning` is the same function once the
    // measurement is done.
    const emit = process.emitWarning;
    await expect(measureEagerly()).resolves.toMatchObject({ total: expect.any(Object) });
    // Warnings are emitted on the next tick.
    await new Promise((resolve) => setImmediate(resolve));
    expect(process.emitWarning).toBe(emit);
    expect(heard.filter((message) => message.includes('measureMemory'))).toEqual([]);
  });
});
