/*
 * Finds the browser executable by trying a list of paths and returning the first that may be
 * executed. A set CHROMIUM_PATH is the whole list, so a wrong value ends in the error instead of
 * falling back to PATH.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system's Chromium: CHROMIUM_PATH, or chromium / chromium-browser / google-chrome on PATH.
 * Browsers are never downloaded. */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) =>
          ['chromium', 'chromium-browser', 'google-chrome'].map((n) => join(dir, n)),
        );
  for (const file of candidates) {
    try {
      // Throws when the file is absent or not executable; the empty catch then moves on to the
      // next candidate.
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  throw new Error(
    'No Chromium found for the browser tests: install it (Debian: apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}
