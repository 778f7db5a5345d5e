import type { Page } from '@playwright/test';

/** Waits until the screen change's cross-fade and the controls' own transitions are over (endless
 * animations, a spinner's, do not count). */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}
