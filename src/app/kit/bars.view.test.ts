// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { footerView, headerView } from './bars.view';

/**
 * Each call renders into a new element that is never attached to the document, so tests share no
 * markup; queries and clicks work on it all the same.
 */
function drawn(template: unknown): HTMLElement {
  const host = document.createElement('div');
  render(template, host);
  return host;
}

describe('header and footer', () => {
  // The name holds markup on purpose: it must come out letter for letter, with no b element made
  // from it.
  it('shows the name as text and the balance; each control calls its operation', () => {
    const taps: string[] = [];
    const host = drawn(
      headerView({
        name: '<b>Asha</b>',
        coins: 42,
        tapAvatar: () => taps.push('avatar'),
        addCoins: () => taps.push('add'),
        tapCoins: () => taps.push('coins'),
      }),
    );
    expect(host.querySelector('.player-bar__name')?.textContent).toBe('<b>Asha</b>');
    expect(host.querySelector('b')).toBeNull();
    // Line breaks and indents of the template end up in textContent, so runs of white space are
    // folded before comparing.
    expect(host.querySelector('.coin-pill')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Coins: 42',
    );
    // Clicks follow document order, so the list of taps also fixes the order of the controls.
    for (const el of host.querySelectorAll('button')) el.click();
    expect(taps).toEqual(['avatar', 'add', 'coins']);
    expect(host.querySelector('[aria-label="Add coins"]')).not.toBeNull();
  });

  it('a coin label with no action is no control', () => {
    // With tapCoins left out, the label must be a span instead of a button.
    const host = drawn(headerView({ name: '', coins: 0, tapAvatar() {}, addCoins() {} }));
    expect(host.querySelector('button.coin-pill')).toBeNull();
    expect(host.querySelector('span.coin-pill')).not.toBeNull();
  });

  it('the footer: bell on the left, settings on the right, each named for screen readers', () => {
    const taps: string[] = [];
    const host = drawn(
      footerView({ tapBell: () => taps.push('bell'), openSettings: () => taps.push('settings') }),
    );
    const buttons = [...host.querySelectorAll('button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Notifications', 'Settings']);
    for (const b of buttons) b.click();
    expect(taps).toEqual(['bell', 'settings']);
  });
});
