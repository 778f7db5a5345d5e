// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventQueue } from '../../events';
import { RenderLoop } from '../render-loop';
import { WebUi } from './web-ui';

/**
 * Parsed as HTML this would create an img and a b element, the two that the test below searches
 * for.
 */
const HOSTILE = '<img src=x onerror="alert(1)"><b>bold</b>';

let queue: EventQueue;
/**
 * Redraws asked for by the render loop collect here, so a test decides when a frame happens.
 */
let frames: Array<() => void>;
let loop: RenderLoop;
let host: HTMLElement;
let ui: WebUi;

beforeEach(() => {
  queue = new EventQueue();
  frames = [];
  loop = new RenderLoop((fn) => frames.push(fn));
  host = document.createElement('div');
  // The host has to be in the document: showModal() throws on a detached dialog, and a detached
  // element cannot take focus.
  document.body.append(host);
  ui = new WebUi(queue, host, loop);
});

afterEach(() => {
  host.remove();
  // Some tests install fake timers; restoring here covers them even when an assertion fails
  // midway.
  vi.useRealTimers();
});

function deliverAll(): void {
  while (queue.deliverOne());
}

function openDialogs(): HTMLDialogElement[] {
  // A closed layer may keep its element in the host during the exit transition, so being present
  // does not mean being open.
  return [...host.querySelectorAll('dialog')].filter((d) => d.open);
}

function topDialog(): HTMLDialogElement {
  // Layers are appended to the host as they open, so the last open one in document order is the
  // topmost.
  const top = openDialogs().at(-1);
  if (!top) throw new Error('no dialog is open');
  return top;
}

/**
 * Both events are needed: the click counts as a backdrop tap only if the pointerdown before it
 * also landed on the dialog element itself.
 */
function tapBackdrop(dialog: HTMLDialogElement): void {
  dialog.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  dialog.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

function pressEscape(dialog: HTMLDialogElement): void {
  // Layers listen for the dialog's cancel event, which browsers send on Escape, and not for the
  // key.
  dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
}

function button(dialog: HTMLDialogElement, text: string): HTMLButtonElement {
  // Templates put white space around some button texts, hence the trim.
  const found = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('dialog', () => {
  it('closes first, then runs the button handler with the typed values by name', () => {
    // Records whether the dialog was still open when the handler ran. The handler can refer to the
    // dialog constant declared further down because it runs only on delivery.
    const seen: Array<{ open: boolean; values: Record<string, string> }> = [];
    ui.dialog({
      header: 'Signup',
      inputs: [
        { name: 'user_name', type: 'text', placeholder: 'Full Name' },
        { name: 'mobile', type: 'number', placeholder: 'Mobile Number', min: 0 },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Register', handler: (values) => seen.push({ open: dialog.open, values }) },
      ],
      backdropDismiss: false,
    });
    const dialog = topDialog();
    const [name, mobile] = dialog.querySelectorAll('input');
    // The inputs come before the buttons in the document, so the first input gets the focus.
    expect(document.activeElement).toBe(name);
    expect(mobile?.getAttribute('inputmode')).toBe('numeric');
    // A minimum of 0 must survive: the template leaves the attribute out for null or undefined,
    // not for every falsy value.
    expect(mobile?.getAttribute('min')).toBe('0');
    expect(button(dialog, 'Cancel').className).toContain('btn-secondary');
    name!.value = 'Asha';
    mobile!.value = '9876543210';

    button(dialog, 'Register').click();
    expect(dialog.open).toBe(false);
    // The click shuts the dialog at once but only posts the handler.
    expect(seen).toEqual([]);
    deliverAll();
    // Values are read before the dialog shuts, and a number input still gives a string.
    expect(seen).toEqual([{ open: false, values: { user_name: 'Asha', mobile: '9876543210' } }]);
  });

  it('labels each input visibly and is described by its sub-header and message', () => {
    ui.dialog({
      header: 'Signup',
      subHeader: '(Enter 10 digit Mobile Number)',
      message: 'Check the number.',
      inputs: [
        { name: 'user_name', type: 'text', placeholder: 'Full Name' },
        { name: 'mobile', type: 'tel', placeholder: 'Mobile Number' },
      ],
      buttons: [{ text: 'Register' }],
      backdropDismiss: false,
    });
    const dialog = topDialog();
    // Ids are generated per input, so each label is found through its input's id; the placeholder
    // supplies the label's text.
    const labels = [...dialog.querySelectorAll('input')].map(
      (input) => dialog.querySelector(`label[for="${input.id}"]`)?.textContent,
    );
    expect(labels).toEqual(['Full Name', 'Mobile Number']);
    // The attribute is a list of ids separated by spaces, and its order is the reading order:
    // sub-header, then message.
    const description = (dialog.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => dialog.querySelector(`[id="${id}"]`)?.textContent);
    expect(description).toEqual(['(Enter 10 digit Mobile Number)', 'Check the number.']);
  });

  it('a dialog with neither sub-header nor message has no description', () => {
    ui.dialog({
      header: 'Signup',
      subHeader: '',
      buttons: [{ text: 'Ok' }],
      backdropDismiss: true,
    });
    // An empty sub-header counts as none, so the attribute is left out instead of pointing at
    // nothing.
    expect(topDialog().hasAttribute('aria-describedby')).toBe(false);
  });

  it.each([
    { backdropDismiss: true, stays: false },
    { backdropDismiss: false, stays: true },
  ])('backdropDismiss $backdropDismiss: a tap outside and Escape', ({ backdropDismiss, stays }) => {
    for (const gesture of [tapBackdrop, pressEscape]) {
      const onDismiss = vi.fn();
      ui.dialog({ header: 'Confirm!', buttons: [{ text: 'Yes' }], backdropDismiss, onDismiss });
      const dialog = topDialog();
      gesture(dialog);
      deliverAll();
      expect(dialog.open).toBe(stays);
      expect(onDismiss).toHaveBeenCalledTimes(stays ? 0 : 1);
      // Closes a dialog that stayed open, so the next gesture starts with its own. On one already
      // dismissed the press does nothing.
      button(dialog, 'Yes').click();
    }
  });

  it('Enter moves to the next input, and on the last one presses the main button', () => {
    const register = vi.fn();
    const cancel = vi.fn();
    ui.dialog({
      header: 'Signup',
      inputs: [
        { name: 'password', type: 'password' },
        { name: 're_password', type: 'password' },
      ],
      buttons: [
        { text: 'Register', handler: register },
        { text: 'Cancel', role: 'cancel', handler: cancel },
      ],
      backdropDismiss: false,
    });
    const dialog = topDialog();
    const [first, last] = dialog.querySelectorAll('input');
    // The handler for input 0 finds an input at index 1 and focuses it without submitting.
    first!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.activeElement).toBe(last);
    expect(dialog.open).toBe(true);
    // With no input after it, Enter submits the form, which presses the last button that is not a
    // cancel button: Register, although Cancel comes after it in the list.
    last!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    deliverAll();
    // Untouched inputs arrive as empty strings; their names are not left out.
    expect(register).toHaveBeenCalledWith({ password: '', re_password: '' });
    expect(cancel).not.toHaveBeenCalled();
  });

  it('is a form a password manager can read: autofill names, a telephone field, a submit', () => {
    const register = vi.fn();
    ui.dialog({
      header: 'Signup',
      inputs: [
        { name: 'mobile', type: 'tel', placeholder: 'Mobile Number', autocomplete: 'username' },
        { name: 'password', type: 'password', autocomplete: 'new-password' },
        { name: 'note', type: 'text' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Register', handler: register },
      ],
      backdropDismiss: false,
    });
    const form = topDialog().querySelector('form')!;
    const fields = [...form.querySelectorAll('input')];
    // An input that asks for no autofill name gets an explicit off.
    expect(fields.map((f) => [f.name, f.type, f.getAttribute('autocomplete')])).toEqual([
      ['mobile', 'tel', 'username'],
      ['password', 'password', 'new-password'],
      ['note', 'text', 'off'],
    ]);
    // The space has to come through: the dialog hands over what was typed without tidying it.
    fields[0]!.value = '98765 43210';
    // Register is the main button, so it has no click handler of its own and reaches its handler
    // through the form's submit event.
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    expect(submit.textContent?.trim()).toBe('Register');
    submit.click();
    deliverAll();
    expect(register).toHaveBeenCalledWith({ mobile: '98765 43210', password: '', note: '' });
  });

  it('a tap on its content is not a tap outside', () => {
    const onDismiss = vi.fn();
    ui.dialog({ header: 'Alert', message: 'hi', buttons: [], backdropDismiss: true, onDismiss });
    const dialog = topDialog();
    const message = dialog.querySelector('.ui-dialog__message')!;
    // Both events bubble up to the dialog's listeners, but their target is the message, and the
    // listeners compare the target with the dialog.
    message.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    message.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(dialog.open).toBe(true);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('stacks, and returns focus where it was when the top one closes', () => {
    const opener = document.createElement('button');
    host.append(opener);
    // Each layer remembers the focused element as it opens: First remembers this opener, and
    // Second remembers button A, which First has focused.
    opener.focus();
    ui.dialog({ header: 'First', buttons: [{ text: 'A' }], backdropDismiss: false });
    ui.dialog({ header: 'Second', buttons: [{ text: 'B' }], backdropDismiss: false });
    expect(openDialogs()).toHaveLength(2);
    button(topDialog(), 'B').click();
    expect(topDialog().textContent).toContain('First');
    // Closing Second put the focus back on A inside First; closing First hands it on to the
    // opener.
    button(topDialog(), 'A').click();
    expect(document.activeElement).toBe(opener);
  });
});

describe('texts from outside', () => {
  it('are shown as text, never parsed as HTML', () => {
    ui.dialog({
      header: HOSTILE,
      subHeader: HOSTILE,
      message: HOSTILE,
      inputs: [{ name: 'x', type: 'text', placeholder: HOSTILE }],
      buttons: [{ text: HOSTILE }],
      backdropDismiss: true,
    });
    // The alert holds the queue, yet the layers below still appear, because drawing and opening do
    // not go through it.
    ui.alert(HOSTILE);
    ui.loading({ message: HOSTILE });
    ui.toast({ message: HOSTILE, duration: 2000, position: 'top' });
    ui.modal(
      () => ({
        page: { title: HOSTILE },
        view: (p) => html`<h1>${(p as { title: string }).title}</h1>`,
      }),
      () => {},
    );
    // Nothing has been closed, so one search of the host covers all the layers and the toast.
    expect(host.querySelector('img, b')).toBeNull();
    expect(host.querySelector('.ui-dialog__header')?.textContent).toBe(HOSTILE);
    expect(host.querySelector('.ui-dialog__sub')?.textContent).toBe(HOSTILE);
    expect(host.querySelector('.ui-dialog input')?.getAttribute('placeholder')).toBe(HOSTILE);
    // An alert also carries the ui-dialog class, so ui-alert is what tells its message from the
    // dialog's.
    expect(host.querySelector('.ui-alert .ui-dialog__message')?.textContent).toBe(HOSTILE);
    expect(host.querySelector('.ui-loading__message')?.textContent).toBe(HOSTILE);
    expect(host.querySelector('.ui-toast')?.textContent).toBe(HOSTILE);
    expect(host.querySelector('.ui-panel h1')?.textContent).toBe(HOSTILE);
  });
});

describe('alert', () => {
  it('holds every other event until OK, then resolves and lets them through in order', async () => {
    const delivered: string[] = [];
    let resolved = false;
    const closed = ui.alert('Fetch MCUScore Failed').then(() => {
      resolved = true;
    });
    // The hold is taken inside the call to alert(), before anything is awaited, so no event can
    // slip in ahead of it.
    expect(queue.held).toBe(true);
    queue.post(() => delivered.push('reply'));
    queue.post(() => delivered.push('tick'));
    deliverAll();
    expect(delivered).toEqual([]);

    const alert = topDialog();
    expect(alert.getAttribute('role')).toBe('alertdialog');
    // An alert has no backdrop listener, so only OK, Escape or back closes it.
    tapBackdrop(alert);
    expect(alert.open).toBe(true);
    button(alert, 'OK').click();
    // Waits for the promise that then() returned, so the flag is set by the next line.
    await closed;
    expect(resolved).toBe(true);
    // The hold is released before the promise resolves, so code that awaited the alert finds the
    // queue running again.
    expect(queue.held).toBe(false);
    deliverAll();
    expect(delivered).toEqual(['reply', 'tick']);
  });

  it('closes on Escape; a second alert after the first holds again', async () => {
    const first = ui.alert('0');
    // Escape runs the same closing step as OK, so it too releases the queue and resolves.
    pressEscape(topDialog());
    await first;
    expect(queue.held).toBe(false);
    const second = ui.alert('check your Internet Connection');
    // Each alert takes a hold of its own; the one released with the first alert does not count for
    // the second.
    expect(queue.held).toBe(true);
    expect(topDialog().textContent).toContain('check your Internet Connection');
    button(topDialog(), 'OK').click();
    await second;
    expect(queue.held).toBe(false);
    expect(openDialogs()).toEqual([]);
  });
});

describe('loading', () => {
  it('dismissTopLoading closes the topmost only; close() closes its own', () => {
    const lower = ui.loading({ message: 'Please wait...' });
    ui.loading({ message: 'Loging In...', spinner: 'bubbles' });
    ui.dismissTopLoading();
    expect(openDialogs().map((d) => d.textContent?.trim())).toEqual(['Please wait...']);
    ui.dialog({ header: 'Alert', buttons: [{ text: 'Ok' }], backdropDismiss: false });
    // Only loading indicators are considered, so this closes the lower one from beneath the dialog
    // and leaves the dialog open.
    ui.dismissTopLoading();
    expect(openDialogs().map((d) => d.querySelector('h2')?.textContent)).toEqual(['Alert']);
    // The indicator is already closed, so this must do nothing. Without that check its index would
    // be -1, and the splice would drop the last indicator in the list, which may be a different
    // one.
    lower.close();
    ui.dismissTopLoading();
    expect(openDialogs()).toHaveLength(1);
  });

  it('posts onPresented once it is open', () => {
    const onPresented = vi.fn(() => expect(topDialog().textContent).toContain('Loading'));
    ui.loading({ message: 'Loading Questions...', onPresented });
    // The callback is posted, so the caller already has the handle when it runs.
    expect(onPresented).not.toHaveBeenCalled();
    deliverAll();
    expect(onPresented).toHaveBeenCalledTimes(1);
  });

  it('closes by itself after its duration, even while an alert holds the queue', () => {
    // Has to come before the indicator is made, or its duration would run on the real clock.
    vi.useFakeTimers();
    ui.loading({ message: 'Please wait...', duration: 5000 });
    // The alert holds the queue, but the duration timer calls close directly and needs no
    // delivery.
    ui.alert('Logout');
    vi.advanceTimersByTime(4999);
    expect(host.querySelector('.ui-loading')?.hasAttribute('open')).toBe(true);
    vi.advanceTimersByTime(1);
    // An indicator is removed as it closes, with no exit transition to wait for, so the element is
    // gone at exactly 5000 ms.
    expect(host.querySelector('.ui-loading')).toBeNull();
  });

  // Leaving the option undefined behaves like false: the indicator stays.
  it.each([
    { backdropDismiss: true, stays: false },
    { backdropDismiss: false, stays: true },
    { backdropDismiss: undefined, stays: true },
  ])('backdropDismiss $backdropDismiss: a tap on the backdrop', ({ backdropDismiss, stays }) => {
    ui.loading({ message: 'Loading Leaderboard...', backdropDismiss });
    const loading = topDialog();
    tapBackdrop(loading);
    expect(loading.open).toBe(stays);
  });
});

describe('modal panel', () => {
  it('draws the view, redraws through the loop, and posts onClosed once closed', () => {
    const page = { title: 'Settings', close: () => {} };
    const onClosed = vi.fn();
    ui.modal((close) => {
      // Builders receive close before the panel is open; called that early it does nothing, so the
      // page just keeps it for later.
      page.close = close;
      return { page, view: (p) => html`<h1>${(p as typeof page).title}</h1>` };
    }, onClosed);
    const panel = topDialog();
    // The panel is painted once before it opens, so its content is there without running a frame.
    expect(panel.querySelector('h1')?.textContent).toBe('Settings');
    // named by its heading for a screen reader, which keeps naming it as the heading changes
    const label = panel.getAttribute('aria-labelledby');
    // The heading has no id of its own, so the panel gives it one. A redraw changes the text
    // inside the same element, and the id stays valid.
    expect(label && panel.querySelector(`#${label}`)).toBe(panel.querySelector('h1'));

    page.title = 'Einstellungen';
    // Emptying the list first means a redraw requested by one of these frames waits for a later
    // round.
    for (const frame of frames.splice(0)) frame();
    expect(panel.querySelector('h1')?.textContent).toBe('Einstellungen');

    page.close();
    expect(panel.open).toBe(false);
    // The panel shuts at once, while its onClosed call waits in the queue.
    expect(onClosed).not.toHaveBeenCalled();
    deliverAll();
    expect(onClosed).toHaveBeenCalledTimes(1);
    page.title = 'changed after close';
    // Closing took the panel's painter out of the loop, so even a forced paint leaves the old
    // title.
    loop.paintNow();
    expect(panel.querySelector('h1')?.textContent).toBe('Einstellungen');
    // A second close returns early, so onClosed is not posted twice.
    page.close();
    deliverAll();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  // Both gestures end in the panel's own close function, so a panel, unlike a dialog, has no
  // option to refuse them.
  it.each([
    ['Escape', () => pressEscape(topDialog())],
    ['back', () => expect(ui.back()).toBe(true)],
  ])('closes on %s', (_, gesture) => {
    const onClosed = vi.fn();
    ui.modal(() => ({ page: {}, view: () => html`<p>panel</p>` }), onClosed);
    gesture();
    deliverAll();
    expect(openDialogs()).toEqual([]);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});

describe('back', () => {
  it('closes the topmost layer when its rule allows, and reports whether one was open', () => {
    // With no layer open the answer is false, which leaves the screen free to go back itself.
    expect(ui.back()).toBe(false);
    const onDismiss = vi.fn();
    ui.dialog({ header: 'Confirm!', buttons: [{ text: 'Yes' }], backdropDismiss: true, onDismiss });
    ui.dialog({ header: 'App Update!', buttons: [{ text: 'Install' }], backdropDismiss: false });
    // The top dialog refuses to close, yet the answer is still true, so the screen beneath does
    // not go back behind it.
    expect(ui.back()).toBe(true);
    expect(openDialogs()).toHaveLength(2);
    button(topDialog(), 'Install').click();
    // With Install pressed, the first dialog is topmost again and its rule lets back dismiss it.
    expect(ui.back()).toBe(true);
    deliverAll();
    expect(openDialogs()).toEqual([]);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('toast', () => {
  it('stands in a polite live region for its duration, stacked with others', () => {
    vi.useFakeTimers();
    ui.toast({ message: 'Enter User ID', duration: 2000, position: 'top' });
    ui.toast({ message: 'Coming Soon...', duration: 3000, position: 'top' });
    ui.toast({ message: 'check your Internet Connection', duration: 2000, position: 'bottom' });
    // Toasts at the same position share one region and are appended in the order they were shown.
    const top = host.querySelector('.ui-toasts--top')!;
    expect(top.getAttribute('aria-live')).toBe('polite');
    expect([...top.children].map((t) => t.textContent)).toEqual([
      'Enter User ID',
      'Coming Soon...',
    ]);
    // The two 2000 ms toasts are gone by 2200 ms at the latest, counting 200 ms for the exit
    // transition; the 3000 ms one still stands.
    vi.advanceTimersByTime(2500);
    expect([...host.querySelectorAll('.ui-toast')].map((t) => t.textContent)).toEqual([
      'Coming Soon...',
    ]);
    // Now at 3500 ms, past the last toast's 3000 ms plus its exit time.
    vi.advanceTimersByTime(1000);
    expect(host.querySelectorAll('.ui-toast')).toHaveLength(0);
  });
});
