// What the app needs of the phone. The app is written against these interfaces only; the web
// adapters (web/) and the deterministic test platform (testing/) implement them. Every answer and
// event reaches the app through the one event queue (events.ts), one at a time.

import type { EventQueue } from './events';

/** A read of a key that holds nothing. */
export class MissingKey extends Error {
  constructor(readonly key: string) {
    super(`nothing stored under "${key}"`);
    this.name = 'MissingKey';
  }
}

/** JSON values under text keys. Every answer arrives later, never at once. */
export interface Store {
  /** The stored value; rejects with MissingKey when the key holds nothing readable. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A request that got no usable reply. Status 0: no connection could be made. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The reply's body as it came, when there was one. */
    readonly text?: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }

  /** What the server said in refusing: a reply whose body is one JSON string (the game server
   * words every refusal so), blank-trimmed; undefined for any other body. */
  get serverMessage(): string | undefined {
    if (this.text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(this.text);
      return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
    } catch {
      return undefined;
    }
  }
}

export type Headers = Readonly<Record<string, string>>;

/** A 2xx reply whose body parsed as JSON. */
export interface HttpReply {
  status: number;
  body: unknown;
}

/** Resolves with the parsed reply; rejects with HttpFailure (no connection, a status outside
 * 200-299, or a body that is not JSON). A request without its whole reply after 15 s fails as no
 * connection (status 0), and a reply over 2 MB is refused unread, as one that is not JSON. */
export interface Http {
  get(url: string, headers: Headers): Promise<HttpReply>;
  post(url: string, body: string, headers: Headers): Promise<HttpReply>;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  /** Calls fn every ms until cancelled. A tick that comes due while the queue is held waits;
   * a repeating timer never has more than one tick waiting. */
  every(ms: number, fn: () => void): TimerHandle;
  after(ms: number, fn: () => void): TimerHandle;
}

export interface Audio {
  /** An effect: played once from its start. */
  preloadSimple(id: string, path: string): void;
  /** A track to be looped. */
  preloadComplex(id: string, path: string, volume: number, voices: number, delay: number): void;
  play(id: string): void;
  loop(id: string): void;
  stop(id: string): void;
}

export type AdKind = 'banner' | 'interstitial' | 'rewarded';
export type FullScreenAd = Exclude<AdKind, 'banner'>;

export interface AdConfig {
  isTesting: boolean;
  autoShow: boolean;
  id: string;
}

export interface Ads {
  configure(kind: AdKind, config: AdConfig): void;
  /** Loads an ad of that kind; a banner with autoShow shows once loaded. */
  prepare(kind: AdKind): Promise<void>;
  isReady(kind: FullScreenAd): Promise<boolean>;
  /** Rejects when nothing is loaded. */
  show(kind: FullScreenAd): Promise<void>;
  /** Runs handler each time an ad of that kind has closed, until the returned removal is called. */
  onClosed(kind: FullScreenAd, handler: () => void): () => void;
}

/** Uniform numbers in [0, 1) for every draw the app makes (interstitial odds, house ads). */
export interface Random {
  next(): number;
}

export interface PushOptions {
  android: { senderID: string };
  ios: { alert: boolean; badge: boolean; sound: boolean };
  windows: Record<string, never>;
  browser: { pushServiceURL: string };
}

export interface PushNotification {
  title: string;
  message: string;
}

export interface Push {
  init(options: PushOptions): void;
  onRegistration(handler: (registrationId: string) => void): void;
  onNotification(handler: (notification: PushNotification) => void): void;
  onError(handler: (error: unknown) => void): void;
}

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface Device {
  readonly platform: DevicePlatform;
  /** Work for the platform-ready event, run in registration order; registered after the event
   * has fired, it runs as soon as the current handler has finished. */
  onReady(work: () => void): void;
  versionCode(): Promise<number>;
  exit(): void;
  /** Opens an address outside the app (the system browser). */
  openExternal(url: string): void;
  /** The back button (in a browser: its back button and the Android back gesture). The platform
   * first closes the topmost dialog or panel that may be closed; then the handler gets the press
   * and answers whether it did something with it. Where neither did, the platform goes one
   * screen back, and where the stack has none it leaves the app. */
  onBackButton(handler: () => boolean): void;
  statusBarDefault(): void;
  hideSplash(): void;
  /** Whether a newer version of the app is ready to take over (a web app's new build, fetched in
   * the background); it turns true in an event of its own, so a screen drawn after it shows it. */
  readonly updateReady: boolean;
  /** Switches to the newer version where the platform can do so itself (a web app: the new build
   * takes over and the page reloads into it, looking for one first when none is ready yet) and
   * answers true; false where the player must get it from the app's store page. */
  applyUpdate(): boolean;
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  message: string;
  duration: number;
  position: ToastPosition;
}

export interface DialogInput {
  name: string;
  /** tel: a telephone number, typed on the phone's number pad. */
  type: 'text' | 'number' | 'password' | 'tel';
  placeholder?: string;
  min?: number;
  /** The autofill field name (name, username, new-password ...), so that a password manager can
   * offer and save what the dialog asks for. */
  autocomplete?: string;
}

export interface DialogButton {
  text: string;
  role?: 'cancel';
  /** Runs after the dialog has closed, with the inputs' values by name. */
  handler?: (values: Record<string, string>) => void;
}

export interface DialogOptions {
  header: string;
  subHeader?: string;
  message?: string;
  inputs?: DialogInput[];
  buttons: DialogButton[];
  /** Whether a tap outside the dialog (or the back button) closes it. */
  backdropDismiss: boolean;
  /** Runs whenever the dialog closes without a button: backdrop or back button. */
  onDismiss?: () => void;
}

export interface Closable {
  close(): void;
}

export interface LoadingOptions {
  message: string;
  spinner?: 'crescent' | 'bubbles';
  /** Closes by itself after this many ms; none: stays until closed. */
  duration?: number;
  backdropDismiss?: boolean;
  /** Runs once the indicator has finished opening. */
  onPresented?: () => void;
}

/** A screen or panel object with the pure function that draws it. */
export interface Shown<T = unknown> {
  page: T;
  view: (page: T) => unknown;
  /** What the screen is called (a browser shows it as the page's title); none: the app's name. */
  title?: (page: T) => string;
}

export interface Ui {
  toast(options: ToastOptions): void;
  dialog(options: DialogOptions): Closable;
  loading(options: LoadingOptions): Closable;
  /** Closes the topmost loading indicator, if any. */
  dismissTopLoading(): void;
  /** A plain blocking alert: until it closes no other event is delivered. Resolves on close. */
  alert(message: string): Promise<void>;
  /** Starts loading what Hindi text needs (a Devanagari face, where the system has none), so that
   * it is in place before the first Hindi text is drawn. */
  prepareHindi(): void;
  /** A modal panel over the current screen; onClosed runs once it has closed. */
  modal(build: (close: () => void) => Shown, onClosed: () => void): Closable;
}

/** A screen of the navigation stack: any object, with two optional hooks. */
export type Page = object & {
  /** Runs each time the screen becomes the visible top of the stack. */
  enter?(): void;
  /** Runs each time the screen stops being the visible top: covered or discarded. */
  leave?(): void;
};

export type TransitionKind = 'root' | 'forward' | 'back';

export interface Navigation {
  /** route: e.g. "home" or "topics-game"; param: the one segment, given raw (it is encoded here). */
  root(route: string, param?: string): void;
  forward(route: string, param?: string): void;
  back(route: string, param?: string): void;
  /** "/" + route + ("/" + the percent-encoded parameter). */
  readonly path: string;
  /** The screen that root(route, param) is expected to open next (the next question of a game),
   * drawn ahead where the platform draws, so that opening it only has to show it. prime gives the
   * page built for the drawing the state it will have once entered; that page is drawn and never
   * entered: opening the path builds its own. Any other change of screen drops it. */
  ahead(route: string, param: string | undefined, prime: (page: Page) => void): void;
}

export interface AppConfig {
  /** Scheme and host of the game server; "" means the page's own origin. */
  serverBase: string;
  adUnits: { banner: string; interstitial: string; rewarded: string };
  pushSenderId: string;
  pushRelay: string;
  storePage: string;
}

export interface Platform {
  queue: EventQueue;
  store: Store;
  http: Http;
  timers: Timers;
  audio: Audio;
  ads: Ads;
  push: Push;
  device: Device;
  ui: Ui;
  nav: NavigationHost;
  random: Random;
  config: AppConfig;
  log(...args: unknown[]): void;
}

/** The navigation port plus what the shell needs to start it. */
export interface NavigationHost extends Navigation {
  /** Installs the route table and opens the start path (the platform's address, or "/"); the
   * screen of firstPath, when given, is built before it at every launch. */
  start(resolve: (path: string) => Resolved, firstPath?: string): void;
}

/** What a path resolves to: a screen to build, or another path to go to instead. */
export type Resolved = { build: () => Shown<Page> } | { redirect: string };
