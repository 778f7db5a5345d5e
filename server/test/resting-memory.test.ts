import { afterEach, describe, expect, it } from 'vitest';
import { measureEagerly, RestWatch } from '../src/resting-memory.ts';

const MB = 1024 * 1024;
const BUSY = 0.9;
const QUIET = 0.001;

describe('collecting at rest', () => {
  it.each([
    ['after start-up, at the first quiet check', [[QUIET, 16 * MB]], [true]],
    [
      'once, however long the rest',
      [
        [QUIET, 16 * MB],
        [QUIET, 16 * MB],
        [QUIET, 16 * MB],
      ],
      [true, false, false],
    ],
    [
      'never while requests come',
      [
        [BUSY, 16 * MB],
        [BUSY, 16 * MB],
      ],
      [false, false],
    ],
    [
      'again after each busy spell',
      [
        [QUIET, 16 * MB],
        [BUSY, 16 * MB],
        [QUIET, 16 * MB],
        [BUSY, 8 * MB],
        [QUIET, 8 * MB],
      ],
      [true, false, true, false, true],
    ],
    [
      'not for a young generation that never grew',
      [
        [QUIET, MB],
        [BUSY, 2 * MB],
        [QUIET, 2 * MB],
      ],
      [false, false, false],
    ],
    [
      'not for a young generation that grows during a long rest',
      [
        [QUIET, MB],
        [QUIET, 16 * MB],
      ],
      [false, false],
    ],
    [
      'counting a loop that worked 2% of the time as at rest',
      [
        [BUSY, 16 * MB],
        [0.02, 16 * MB],
      ],
      [false, true],
    ],
    [
      'and one that worked 3% of the time as busy',
      [
        [0.03, 16 * MB],
        [QUIET, 16 * MB],
      ],
      [false, true],
    ],
  ] as [string, [number, number][], boolean[]][])('%s', (_name, checks, expected) => {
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
    const emit = process.emitWarning;
    await expect(measureEagerly()).resolves.toMatchObject({ total: expect.any(Object) });
    // Warnings are emitted on the next tick.
    await new Promise((resolve) => setImmediate(resolve));
    expect(process.emitWarning).toBe(emit);
    expect(heard.filter((message) => message.includes('measureMemory'))).toEqual([]);
  });
});
