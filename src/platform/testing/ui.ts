import type { EventQueue } from '../events';
import type { Closable, DialogOptions, LoadingOptions, Shown, ToastOptions, Ui } from '../ports';
import type { VirtualClock } from './clock';

export interface RecordedToast extends ToastOptions {
  at: number;
}

export class TestDialog {
  open = true;
  values: Record<string, string> = {};

  constructor(
    readonly options: DialogOptions,
    private readonly queue: EventQueue,
    private readonly settle: () => Promise<void>,
  ) {
    for (const input of options.inputs ?? []) this.values[input.name] = '';
  }

  get header(): string {
    return this.options.header;
  }

  get subHeader(): string | undefined {
    return this.options.subHeader;
  }

  get message(): string | undefined {
    return this.options.message;
  }

  get buttons(): string[] {
    return this.options.buttons.map((b) => b.text);
  }

  /** Types into the dialog's inputs, by name. */
  fill(values: Record<string, string>): this {
    for (const [name, value] of Object.entries(values)) {
      if (!(name in this.values)) throw new Error(`dialog "${this.header}" has no input ${name}`);
      this.values[name] = value;
    }
    return this;
  }

  /** Taps a button: the dialog closes at once, and the button's handler comes as an event of its
   * own, with the values typed, as in the browser. */
  async press(text: string): Promise<void> {
    const button = this.options.buttons.find((b) => b.text === text);
    if (!this.open) throw new Error(`dialog "${this.header}" is closed`);
    if (!button) throw new Error(`dialog "${this.header}" has no button ${text}: ${this.buttons}`);
    this.open = false;
    const handler = button.handler;
    const typed = { ...this.values };
    if (handler) this.queue.post(() => handler(typed));
    await this.settle();
  }

  /** A tap outside the dialog; it closes only when its backdrop rule allows. */
  async tapOutside(): Promise<void> {
    this.dismiss();
    await this.settle();
  }

  /** Closes the dialog without a button (backdrop or back button), when its rule allows. */
  dismiss(): void {
    if (this.open && this.options.backdropDismiss) {
      this.open = false;
      const onDismiss = this.options.onDismiss;
      if (onDismiss) this.queue.post(onDismiss);
    }
  }

  close(): void {
    this.open = false;
  }
}

export class TestLoading implements Closable {
  open = true;
  presented = false;

  constructor(
    readonly options: LoadingOptions,
    readonly at: number,
  ) {}

  get message(): string {
    return this.options.message;
  }

  close(): void {
    this.open = false;
  }

  tapBackdrop(): void {
    if (this.options.backdropDismiss) this.open = false;
  }
}

export class TestPanel implements Closable {
  open = true;

  constructor(
    readonly shown: Shown,
    private readonly onClose: () => void,
  ) {}

  get page(): unknown {
    return this.shown.page;
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.onClose();
  }
}

interface OpenAlert {
  message: string;
  close: () => void;
}

/** A layer on screen, for the back button: the last opened is on top. */
type Layer =
  | { kind: 'dialog'; layer: TestDialog }
  | { kind: 'panel'; layer: TestPanel }
  | { kind: 'loading'; layer: TestLoading }
  | { kind: 'alert'; layer: OpenAlert };

/** Records every toast, dialog, alert, loading indicator and panel; the test presses and closes. */
export class RecordedUi implements Ui {
  readonly toasts: RecordedToast[] = [];
  readonly dialogs: TestDialog[] = [];
  readonly alerts: string[] = [];
  readonly loadings: TestLoading[] = [];
  readonly panels: TestPanel[] = [];
  private readonly openAlerts: OpenAlert[] = [];
  private readonly layers: Layer[] = [];

  constructor(
    private readonly queue: EventQueue,
    private readonly clock: VirtualClock,
    private readonly settle: () => Promise<void>,
  ) {}

  toast(options: ToastOptions): void {
    this.toasts.push({ ...options, at: this.clock.now });
  }

  dialog(options: DialogOptions): Closable {
    const dialog = new TestDialog(options, this.queue, this.settle);
    this.dialogs.push(dialog);
    this.layers.push({ kind: 'dialog', layer: dialog });
    return dialog;
  }

  loading(options: LoadingOptions): Closable {
    const loading = new TestLoading(options, this.clock.now);
    this.loadings.push(loading);
    this.layers.push({ kind: 'loading', layer: loading });
    if (options.duration !== undefined) this.clock.uiAfter(options.duration, () => loading.close());
    this.queue.post(() => {
      loading.presented = true;
      options.onPresented?.();
    });
    return loading;
  }

  /** How often the app asked for what Hindi text needs. */
  hindiPrepared = 0;

  prepareHindi(): void {
    this.hindiPrepared++;
  }

  dismissTopLoading(): void {
    this.openLoadings.at(-1)?.close();
  }

  alert(message: string): Promise<void> {
    this.alerts.push(message);
    const release = this.queue.hold();
    return new Promise((resolve) => {
      const alert: OpenAlert = {
        message,
        close: () => {
          this.openAlerts.splice(this.openAlerts.indexOf(alert), 1);
          release();
          resolve();
        },
      };
      this.openAlerts.push(alert);
      this.layers.push({ kind: 'alert', layer: alert });
    });
  }

  modal(build: (close: () => void) => Shown, onClosed: () => void): Closable {
    let panel: TestPanel | undefined;
    const close = () => panel?.close();
    panel = new TestPanel(build(close), () => this.queue.post(onClosed));
    this.panels.push(panel);
    this.layers.push({ kind: 'panel', layer: panel });
    return panel;
  }

  /** The back button: the topmost layer closes when its rule allows (a dialog by its backdrop
   * rule, a loading indicator likewise, a panel and an alert always). True when one was open. */
  back(): boolean {
    const top = this.layers.filter((l) => this.isOpen(l)).at(-1);
    if (!top) return false;
    if (top.kind === 'dialog') top.layer.dismiss();
    else if (top.kind === 'loading') top.layer.tapBackdrop();
    else top.layer.close();
    return true;
  }

  private isOpen(l: Layer): boolean {
    return l.kind === 'alert' ? this.openAlerts.includes(l.layer) : l.layer.open;
  }

  /** The topmost open dialog. */
  get openDialog(): TestDialog | undefined {
    return this.dialogs.filter((d) => d.open).at(-1);
  }

  get openLoadings(): TestLoading[] {
    return this.loadings.filter((l) => l.open);
  }

  get openPanel(): TestPanel | undefined {
    return this.panels.filter((p) => p.open).at(-1);
  }

  /** The text of the open alert, if one is open. */
  get openAlert(): string | undefined {
    return this.openAlerts.at(-1)?.message;
  }

  /** Closes the open alert (its OK button) and lets what waited behind it happen. */
  async closeAlert(): Promise<void> {
    const open = this.openAlerts.at(-1);
    if (!open) throw new Error('no alert is open');
    open.close();
    await this.settle();
  }

  /** Closes alerts one after the other until none is open; returns their texts. */
  async closeAlerts(): Promise<string[]> {
    const closed: string[] = [];
    while (this.openAlerts.length > 0) {
      closed.push(this.openAlerts.at(-1)!.message);
      await this.closeAlert();
    }
    return closed;
  }

  toastTexts(): string[] {
    return this.toasts.map((t) => t.message);
  }
}
