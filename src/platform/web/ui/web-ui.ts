// The browser's dialogs, alerts, toasts, loading indicators and modal panels. Every layer is a
// <dialog> opened with showModal(), so the browser gives it the top layer, the focus trap, inert
// content behind it and the Escape key. Texts from outside are always bound as text.

import { html, nothing, render } from 'lit-html';
import type { EventQueue } from '../../events';
import type {
  Closable,
  DialogButton,
  DialogInput,
  DialogOptions,
  LoadingOptions,
  Shown,
  ToastOptions,
  ToastPosition,
  Ui,
} from '../../ports';
import type { RenderLoop } from '../render-loop';

/** How long a closing layer or toast keeps its element for the exit transition (ui.css). */
const EXIT_MS = 200;

interface Layer {
  readonly el: HTMLDialogElement;
  /** Escape or the back button: closes the layer when its rule allows. */
  readonly onEscape: () => void;
  readonly returnFocus: HTMLElement | null;
  closed: boolean;
}

export class WebUi implements Ui {
  private readonly doc: Document;
  private readonly layers: Layer[] = [];
  private readonly loadings: Closable[] = [];
  private readonly regions = new Map<ToastPosition, HTMLElement>();
  private nextId = 0;

  /** host: the element the layers and toasts are attached to (outside any re-rendered screen). */
  constructor(
    private readonly queue: EventQueue,
    private readonly host: HTMLElement,
    private readonly loop: RenderLoop,
  ) {
    this.doc = host.ownerDocument;
  }

  toast(options: ToastOptions): void {
    const region = this.region(options.position);
    const toast = this.doc.createElement('div');
    toast.className = 'ui-toast';
    toast.textContent = options.message;
    region.append(toast);
    showPopover(region);
    // A style read between insertion and the class change lets the entry transition run.
    void toast.offsetWidth;
    toast.classList.add('is-shown');
    setTimeout(() => {
      toast.classList.remove('is-shown');
      setTimeout(() => {
        toast.remove();
        if (region.childElementCount === 0) hidePopover(region);
      }, this.exitMs());
    }, options.duration);
  }

  dialog(options: DialogOptions): Closable {
    const el = this.element('ui-dialog');
    const headerId = this.id();
    el.setAttribute('aria-labelledby', headerId);
    // The sub-header and the message describe the dialog, so that a screen reader reads them as it
    // opens: a form's problem ("(Enter Name)") or a refusal in the sub-header comes with it.
    const subId = options.subHeader ? this.id() : undefined;
    const messageId = options.message ? this.id() : undefined;
    const described = [subId, messageId].filter(Boolean).join(' ');
    if (described) el.setAttribute('aria-describedby', described);
    const inputs = options.inputs ?? [];
    const values = (): Record<string, string> => {
      const fields = el.querySelectorAll<HTMLInputElement>('.ui-dialog__input');
      return Object.fromEntries(inputs.map((input, i) => [input.name, fields[i]?.value ?? '']));
    };
    const press = (button: DialogButton) => {
      if (layer.closed) return;
      const typed = values();
      this.shut(layer);
      const handler = button.handler;
      if (handler) this.queue.post(() => handler(typed));
    };
    const dismiss = () => {
      if (layer.closed || !options.backdropDismiss) return;
      this.shut(layer);
      if (options.onDismiss) this.queue.post(options.onDismiss);
    };
    // The sheet is a form whose main (last non-cancel) button submits it, so that a password
    // manager sees a submitted form. Enter moves on to the next input; on the last one it submits.
    const main = options.buttons.filter((b) => b.role !== 'cancel').at(-1);
    const submit = (event: Event) => {
      event.preventDefault();
      if (main) press(main);
    };
    const onEnter = (i: number) => (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      const fields = el.querySelectorAll<HTMLInputElement>('.ui-dialog__input');
      const next = fields[i + 1];
      if (next) next.focus();
      else el.querySelector('form')?.requestSubmit();
    };
    // Each input has a visible label of its own, which stays while the input holds text.
    const input = (field: DialogInput, i: number) => {
      const id = this.id();
      return html`
        <div class="ui-dialog__field">
          <label class="ui-dialog__label" for=${id}>${field.placeholder || field.name}</label>
          <input
            class="ui-dialog__input"
            id=${id}
            name=${field.name}
            type=${field.type}
            placeholder=${field.placeholder ?? nothing}
            min=${field.min ?? nothing}
            inputmode=${field.type === 'number' ? 'numeric' : nothing}
            enterkeyhint=${i < inputs.length - 1 ? 'next' : 'done'}
            autocomplete=${field.autocomplete ?? 'off'}
            @keydown=${onEnter(i)}
          />
        </div>
      `;
    };
    const button = (b: DialogButton) =>
      b === main
        ? html`<button type="submit" class="btn btn-primary">${b.text}</button>`
        : html`
            <button
              type="button"
              class=${b.role === 'cancel' ? 'btn btn-secondary' : 'btn btn-primary'}
              @click=${() => press(b)}
            >
              ${b.text}
            </button>
          `;
    render(
      html`
        <form class="ui-dialog__sheet" novalidate @submit=${submit}>
          <h2 class="ui-dialog__header" id=${headerId}>${options.header}</h2>
          ${options.subHeader ? html`<p class="ui-dialog__sub" id=${subId}>${options.subHeader}</p>` : nothing}
          ${options.message ? html`<p class="ui-dialog__message" id=${messageId}>${options.message}</p>` : nothing}
          ${inputs.length > 0 ? html`<div class="ui-dialog__inputs">${inputs.map(input)}</div>` : nothing}
          <div class="ui-dialog__buttons">${options.buttons.map(button)}</div>
        </form>
      `,
      el,
    );
    onBackdropTap(el, dismiss);
    const layer = this.open(el, dismiss);
    return { close: () => this.shut(layer) };
  }

  loading(options: LoadingOptions): Closable {
    const el = this.element('ui-loading');
    el.setAttribute('aria-label', options.message);
    const spinner =
      options.spinner === 'bubbles'
        ? html`<span class="ui-spinner ui-spinner--bubbles" aria-hidden="true"><i></i><i></i><i></i></span>`
        : html`<span class="ui-spinner ui-spinner--crescent" aria-hidden="true"></span>`;
    render(
      html`
        <div class="ui-loading__box" role="status">
          ${spinner}
          <p class="ui-loading__message">${options.message}</p>
        </div>
      `,
      el,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const handle: Closable = {
      close: () => {
        if (layer.closed) return;
        clearTimeout(timer);
        this.loadings.splice(this.loadings.indexOf(handle), 1);
        // Closed at once: a loading indicator has no exit transition.
        this.shut(layer, 0);
      },
    };
    const tapped = () => {
      if (options.backdropDismiss) handle.close();
    };
    onBackdropTap(el, tapped);
    const layer = this.open(el, tapped);
    this.loadings.push(handle);
    if (options.duration !== undefined) timer = setTimeout(handle.close, options.duration);
    const presented = options.onPresented;
    if (presented) this.queue.post(presented);
    return handle;
  }

  prepareHindi(): void {
    const fonts = this.doc.fonts;
    if (!fonts) return;
    // A face the phone has (local() comes first in its sources) loads without a download.
    for (const weight of [400, 700]) {
      fonts.load(`${weight} 1em "Quiz Devanagari"`, 'हिन्दी').catch(() => {});
    }
  }

  dismissTopLoading(): void {
    this.loadings.at(-1)?.close();
  }

  alert(message: string): Promise<void> {
    const release = this.queue.hold();
    return new Promise((resolve) => {
      const el = this.element('ui-dialog ui-alert');
      const messageId = this.id();
      el.setAttribute('role', 'alertdialog');
      el.setAttribute('aria-describedby', messageId);
      const done = () => {
        if (layer.closed) return;
        this.shut(layer);
        release();
        resolve();
      };
      render(
        html`
          <div class="ui-dialog__sheet">
            <p class="ui-dialog__message" id=${messageId}>${message}</p>
            <div class="ui-dialog__buttons">
              <button type="button" class="btn btn-primary" @click=${done}>OK</button>
            </div>
          </div>
        `,
        el,
      );
      const layer = this.open(el, done);
    });
  }

  modal(build: (close: () => void) => Shown, onClosed: () => void): Closable {
    const el = this.element('ui-panel');
    const body = this.doc.createElement('div');
    body.className = 'ui-panel__body';
    el.append(body);
    let layer: Layer | undefined;
    let removePainter = () => {};
    const close = () => {
      if (!layer || layer.closed) return;
      removePainter();
      this.shut(layer);
      this.queue.post(onClosed);
    };
    const shown = build(close);
    const paint = () => render(shown.view(shown.page), body);
    // Drawn once before opening, so that the browser can focus the panel's first control.
    paint();
    // A screen reader names the panel by its heading, as it does a dialog.
    const heading = body.querySelector('h1, h2');
    if (heading) {
      heading.id ||= this.id();
      el.setAttribute('aria-labelledby', heading.id);
    }
    layer = this.open(el, close);
    removePainter = this.loop.add(paint);
    return { close };
  }

  /** The back button or gesture: the topmost layer closes when its rule allows. True when a layer
   * is open, so that the screen beneath does not go back behind it. */
  back(): boolean {
    const top = this.layers.at(-1);
    top?.onEscape();
    return top !== undefined;
  }

  private element(className: string): HTMLDialogElement {
    const el = this.doc.createElement('dialog');
    el.className = className;
    return el;
  }

  private id(): string {
    this.nextId++;
    return `ui-${this.nextId}`;
  }

  private open(el: HTMLDialogElement, onEscape: () => void): Layer {
    const focused = this.doc.activeElement;
    const layer: Layer = {
      el,
      onEscape,
      returnFocus: focused instanceof HTMLElement ? focused : null,
      closed: false,
    };
    el.addEventListener('cancel', (event) => {
      event.preventDefault();
      onEscape();
    });
    // Browsers may close a dialog without a cancelable cancel event (a second Escape with no tap
    // in between); a layer whose rule forbids that opens again.
    el.addEventListener('close', () => {
      if (layer.closed) return;
      onEscape();
      if (!layer.closed) el.showModal();
    });
    this.host.append(el);
    el.showModal();
    this.layers.push(layer);
    const first =
      el.querySelector<HTMLElement>('[autofocus]') ??
      el.querySelector<HTMLElement>('input, button, select, textarea, a[href]');
    first?.focus();
    // A modal opened later covers the toasts; raising them keeps messages readable over it.
    for (const region of this.regions.values()) {
      if (region.childElementCount > 0) {
        hidePopover(region);
        showPopover(region);
      }
    }
    return layer;
  }

  private shut(layer: Layer, exitMs = this.exitMs()): void {
    if (layer.closed) return;
    layer.closed = true;
    const wasTop = this.layers.at(-1) === layer;
    this.layers.splice(this.layers.indexOf(layer), 1);
    layer.el.close();
    const target = layer.returnFocus;
    if (wasTop && target?.isConnected && !target.closest('dialog:not([open])')) {
      target.focus({ preventScroll: true });
    }
    if (exitMs > 0) setTimeout(() => layer.el.remove(), exitMs);
    else layer.el.remove();
  }

  private region(position: ToastPosition): HTMLElement {
    let region = this.regions.get(position);
    if (!region) {
      region = this.doc.createElement('div');
      region.className = `ui-toasts ui-toasts--${position}`;
      region.setAttribute('role', 'status');
      region.setAttribute('aria-live', 'polite');
      region.setAttribute('popover', 'manual');
      this.host.append(region);
      this.regions.set(position, region);
    }
    return region;
  }

  private exitMs(): number {
    const view = this.doc.defaultView;
    return view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 0 : EXIT_MS;
  }
}

/** A tap that starts and ends on the dialog element itself, not on its content, is a tap on the
 * backdrop: the content fills the dialog box, which has no padding of its own. */
function onBackdropTap(el: HTMLDialogElement, fn: () => void): void {
  let downOnBackdrop = false;
  el.addEventListener('pointerdown', (event) => {
    downOnBackdrop = event.target === el;
  });
  el.addEventListener('click', (event) => {
    if (event.target === el && downOnBackdrop) fn();
    downOnBackdrop = false;
  });
}

// Popovers put the toasts in the top layer; where the browser has none they stay fixed on top.
function showPopover(el: HTMLElement): void {
  if (typeof el.showPopover === 'function' && !el.matches(':popover-open')) el.showPopover();
}

function hidePopover(el: HTMLElement): void {
  if (typeof el.hidePopover === 'function' && el.matches(':popover-open')) el.hidePopover();
}
