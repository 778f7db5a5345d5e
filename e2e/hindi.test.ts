import { execFileSync } from 'node:child_process';
import { expect, test } from '@playwright/test';
import { storeSet } from './store';

/** Whether the machine has a Devanagari face of its own (then the test proves nothing). */
function systemDevanagari(): boolean {
  try {
    return execFileSync('fc-list', [':lang=hi', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

for (const [when, language] of [
  ['for a player who plays in Hindi', 'Hindi'],
  ['before the app knows of any Hindi', undefined],
] as const) {
  test(`Hindi drawn first thing ${when} is drawn in the Devanagari face, never left as boxes`, async ({
    page,
  }) => {
    test.skip(systemDevanagari(), 'this machine has a Devanagari system font');
    const hindi = 'विज्ञान और पर्यावरण';
    if (language) {
      await page.goto('/');
      await storeSet(page, { language });
    }
    // A screen that shows its parameter: the first text drawn after the login screen is Hindi.
    await page.goto(`/topics-leaderboard/${encodeURIComponent(hindi)}`);
    const shown = page.getByText(hindi, { exact: true });
    await expect(shown).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('700 16px "Quiz Devanagari"', 'क')))
      .toBe(true);
    // The measure: the same text in the same size and weight with the face named first. Boxes
    // are a third wider than the shaped text (a clone would not do: Chromium reuses the boxes for
    // text of the same font description).
    const widths = await shown.evaluate((el) => {
      const style = getComputedStyle(el);
      const measure = document.createElement('span');
      measure.textContent = el.textContent;
      measure.style.cssText = `position:absolute;white-space:nowrap;font-size:${style.fontSize};font-weight:${style.fontWeight};letter-spacing:${style.letterSpacing};font-family:"Quiz Devanagari",${style.fontFamily}`;
      document.body.append(measure);
      const range = document.createRange();
      range.selectNodeContents(el);
      const result = [range.getBoundingClientRect().width, measure.getBoundingClientRect().width];
      measure.remove();
      return result;
    });
    expect(Math.abs(widths[0]! - widths[1]!)).toBeLessThan(1);
    await page.screenshot({
      path: `test-results/screenshots/hindi-first-${language ?? 'unset'}.png`,
    });
  });
}
