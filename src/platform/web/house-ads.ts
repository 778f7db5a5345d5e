import './house-ads.css';
import type { EventQueue } from '../events';
import { Listeners } from '../listeners';
import type { AdConfig, AdKind, Ads, FullScreenAd, Random } from '../ports';

/** One of our own ads: they promote the game itself and need no outside network. */
export interface HouseAd {
  title: string;
  text: string;
  /** A square picture, shown on a disc (the banner always uses it). */
  icon: string;
  /** A wide picture that the full-screen ad shows instead of the icon. */
  tile?: string;
}

export const HOUSE_ADS: readonly HouseAd[] = [
  {
    title: 'Play the Science quiz!',
    text: 'Atoms, planets and everything in between: thirty seconds a question.',
    icon: 'assets/images/white/science.png',
  },
  {
    title: 'Invite a friend',
    text: 'Share the game and see which of you climbs higher on the leaderboard.',
    icon: 'assets/images/user-male.png',
  },
  {
    title: 'Try Vov Ov Ada — yes or no in 30 seconds!',
    text: 'Two answers, one clock. How far can you go?',
    icon: 'assets/images/haa.png',
    tile: 'assets/images/vovovada-eng.png',
  },
  {
    title: 'Climb the leaderboard',
    text: 'Every right answer counts. See where you stand in each topic.',
    icon: 'assets/images/leader-board.png',
  },
  {
    title: 'Stuck? Take a hint',
    text: 'A hint makes the right option blink. Watch a video to earn more coins.',
    icon: 'assets/images/bulb-yellow.png',
  },
  {
    title: 'Fifteen topics to play',
    text: 'From history to world currencies: pick your favourite and beat your best.',
    icon: 'assets/images/white/general-knowledge.png',
    tile: 'assets/images/topics-to-play-eng.png',
  },
];

export interface AdTimers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface HouseAdsOptions {
  /** Where the banner and the full-screen layers are placed. */
  host: HTMLElement;
  /** How long an interstitial holds before its close control appears. */
  closeAfterMs?: number;
  /** How long the rewarded "video" counts down. */
  rewardMs?: number;
  timers?: AdTimers;
  /** Runs work in a later task; a real task after the current one by default. */
  defer?: (work: () => void) => void;
  random: Random;
  /** Prefix of the pictures' paths; the page's root by default. */
  base?: string;
  ads?: readonly HouseAd[];
  /** Runs as each rewarded video starts, to tell the game server (which pays only for a video
   * that has run its length). */
  onRewardedStart?: () => void;
}

/** The strip's height; the shell keeps its screens clear of it through --banner-height. */
export const BANNER_HEIGHT = '50px';

const SVG = 'http://www.w3.org/2000/svg';

/** Coins of the rewarded video: across (%), size (px), fall time and start (s), and where each
 * rests (% down) when motion is reduced. */
const COINS = [
  [4, 30, 2.6, 0, 8],
  [16, 22, 2.1, 0.9, 62],
  [28, 34, 2.9, 0.4, 20],
  [41, 24, 2.3, 1.5, 74],
  [53, 30, 2.7, 0.2, 6],
  [65, 20, 2.0, 1.1, 70],
  [76, 34, 3.0, 0.6, 14],
  [88, 24, 2.4, 1.8, 60],
  [10, 18, 1.9, 2.0, 38],
  [47, 18, 2.2, 2.4, 84],
  [84, 18, 2.0, 0.1, 82],
  [34, 26, 2.5, 1.9, 80],
] as const;

interface OnScreen {
  kind: FullScreenAd;
  dialog: HTMLDialogElement;
  closable: boolean;
  timer?: unknown;
}

/** Our own ad network for the web build. It behaves as a real one does: an ad must be configured
 * and loaded before it can be shown, each loaded ad is shown once, and the closed events come
 * through the event queue like any other. */
export class HouseAds implements Ads {
  private readonly configs = new Map<AdKind, AdConfig>();
  private readonly loaded = new Map<AdKind, HouseAd>();
  private readonly closedHandlers = { interstitial: new Listeners(), rewarded: new Listeners() };
  private readonly host: HTMLElement;
  private readonly doc: Document;
  private readonly closeAfterMs: number;
  private readonly rewardMs: number;
  private readonly timers: AdTimers;
  private readonly random: Random;
  private readonly base: string;
  private readonly ads: readonly HouseAd[];
  private banner: HTMLElement | undefined;
  private onScreen: OnScreen | undefined;
  /** A full-screen ad whose layer is about to be placed. */
  private opening: FullScreenAd | undefined;
  private readonly defer: (work: () => void) => void;
  private readonly onRewardedStart: () => void;

  constructor(
    private readonly queue: EventQueue,
    options: HouseAdsOptions,
  ) {
    this.host = options.host;
    this.doc = options.host.ownerDocument;
    this.closeAfterMs = options.closeAfterMs ?? 3000;
    this.rewardMs = options.rewardMs ?? 5000;
    this.timers = options.timers ?? {
      setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
      clearTimeout: (id) => globalThis.clearTimeout(id as number),
    };
    this.random = options.random;
    this.defer = options.defer ?? ((work) => globalThis.setTimeout(work, 0));
    this.base = options.base ?? '/';
    this.ads = options.ads ?? HOUSE_ADS;
    this.onRewardedStart = options.onRewardedStart ?? (() => {});
  }

  configure(kind: AdKind, config: AdConfig): void {
    this.configs.set(kind, { ...config });
  }

  prepare(kind: AdKind): Promise<void> {
    return this.answer(() => {
      const config = this.configs.get(kind);
      if (!config) throw new Error(`${kind} ad is not configured`);
      const ad = this.draw();
      if (kind === 'banner' && config.autoShow) this.showBanner(ad, config);
      else this.loaded.set(kind, ad);
    });
  }

  isReady(kind: FullScreenAd): Promise<boolean> {
    return this.answer(() => this.loaded.has(kind));
  }

  show(kind: FullScreenAd): Promise<void> {
    return new Promise<void>((resolve, reject) =>
      this.queue.post(() => {
        const ad = this.loaded.get(kind);
        const busy = this.onScreen?.kind ?? this.opening;
        if (!ad) return reject(new Error(`show before load: no ${kind} ad is loaded`));
        if (busy) return reject(new Error(`an ad is already on screen (${busy})`));
        this.opening = kind;
        // The layer is built in a task of its own, after the frame being drawn: the screen under
        // it (the next question, its clock held) is drawn first instead of waiting for the ad.
        this.defer(() => {
          this.opening = undefined;
          let shown: OnScreen;
          try {
            shown = this.openLayer(kind, ad, this.configs.get(kind)?.isTesting ?? false);
          } catch (error) {
            this.queue.post(() => reject(error));
            return;
          }
          this.onScreen = shown;
          this.loaded.delete(kind);
          if (kind === 'rewarded') this.onRewardedStart();
          this.queue.post(() => resolve());
        });
      }),
    );
  }

  onClosed(kind: FullScreenAd, handler: () => void): () => void {
    return this.closedHandlers[kind].add(handler);
  }

  /** The back gesture while a full-screen ad is shown: closes it where its close control may be
   * used. True when an ad was on screen, so that the gesture goes no further. */
  back(): boolean {
    const shown = this.onScreen;
    if (!shown) return false;
    if (shown.closable) this.close(shown);
    return true;
  }

  /** Takes the banner off the screen. */
  hideBanner(): void {
    this.banner?.remove();
    this.banner = undefined;
    this.doc.documentElement.style.removeProperty('--banner-height');
  }

  /** Runs work as an event of the queue and answers with its result or its failure. */
  private answer<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.queue.post(() => {
        let value: T;
        try {
          value = work();
        } catch (error) {
          reject(error);
          return;
        }
        resolve(value);
      }),
    );
  }

  private draw(): HouseAd {
    const index = Math.floor(this.random.next() * this.ads.length);
    const ad = this.ads[Math.min(Math.max(index, 0), this.ads.length - 1)];
    if (!ad) throw new Error('no house ads to draw from');
    return ad;
  }

  private showBanner(ad: HouseAd, config: AdConfig): void {
    const banner = this.el('aside', 'house-banner');
    banner.setAttribute('aria-label', 'Advertisement');
    const title = this.el('p', 'house-banner__title', ad.title);
    banner.append(this.label(config.isTesting), this.picture(ad.icon, 'house-banner__icon'), title);
    if (this.banner) this.banner.replaceWith(banner);
    else this.host.append(banner);
    this.banner = banner;
    this.doc.documentElement.style.setProperty('--banner-height', BANNER_HEIGHT);
  }

  private openLayer(kind: FullScreenAd, ad: HouseAd, testing: boolean): OnScreen {
    const dialog = this.el('dialog', `house-ad house-ad--${kind}`) as HTMLDialogElement;
    dialog.setAttribute('aria-label', 'Advertisement');
    const bar = this.el('div', 'house-ad__bar');
    const status = this.el('p', 'house-ad__status');
    bar.append(this.label(testing), status);
    const body = this.el('div', 'house-ad__body');
    if (kind === 'rewarded') body.append(this.video());
    else if (ad.tile) body.append(this.picture(ad.tile, 'house-ad__tile'));
    else body.append(this.picture(ad.icon, 'house-ad__icon'));
    body.append(
      this.el('h2', 'house-ad__title', ad.title),
      this.el('p', 'house-ad__text', ad.text),
    );
    dialog.append(bar, body);

    const shown: OnScreen = { kind, dialog, closable: false };
    const closeControl = () => {
      const button = this.el('button', 'house-ad__close');
      button.type = 'button';
      button.setAttribute('aria-label', 'Close ad');
      button.append(crossIcon(this.doc));
      button.addEventListener('click', () => this.close(shown));
      bar.append(button);
      shown.closable = true;
      return button;
    };
    // Escape (and the back gesture where the browser turns it into a cancel) is ours to decide.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      if (shown.closable) this.close(shown);
    });
    // The browser may force the layer shut all the same (it lets a page hold Escape or back only
    // so often); that is a close like any other.
    dialog.addEventListener('close', () => this.close(shown));

    if (kind === 'rewarded') {
      closeControl();
      dialog.style.setProperty('--reward-ms', `${this.rewardMs}ms`);
      this.countdown(
        shown,
        this.rewardMs,
        (seconds) => {
          status.textContent = `Reward in ${seconds} s`;
        },
        () => {
          status.textContent = 'Reward earned!';
          dialog.classList.add('house-ad--earned');
        },
      );
    } else {
      this.countdown(
        shown,
        this.closeAfterMs,
        (seconds) => {
          status.textContent = `Close in ${seconds} s`;
        },
        () => {
          status.remove();
          closeControl().focus();
        },
      );
    }
    this.host.append(dialog);
    try {
      dialog.showModal();
    } catch (error) {
      if (shown.timer !== undefined) this.timers.clearTimeout(shown.timer);
      dialog.remove();
      throw error;
    }
    return shown;
  }

  /** Calls tick with the whole seconds left at each second, then done once ms have passed. */
  private countdown(
    shown: OnScreen,
    ms: number,
    tick: (seconds: number) => void,
    done: () => void,
  ): void {
    let left = Math.max(0, ms);
    const step = () => {
      if (left <= 0) {
        shown.timer = undefined;
        done();
        return;
      }
      tick(Math.ceil(left / 1000));
      const wait = left % 1000 || 1000;
      left -= wait;
      shown.timer = this.timers.setTimeout(step, wait);
    };
    step();
  }

  private close(shown: OnScreen): void {
    if (this.onScreen !== shown) return;
    this.onScreen = undefined;
    if (shown.timer !== undefined) this.timers.clearTimeout(shown.timer);
    if (shown.dialog.open) shown.dialog.close();
    shown.dialog.remove();
    this.closedHandlers[shown.kind].emit(this.queue);
  }

  /** The rewarded "video": coins raining over the game's logo. */
  private video(): HTMLElement {
    const stage = this.el('div', 'house-ad__video');
    stage.setAttribute('role', 'img');
    stage.setAttribute('aria-label', 'Gold coins raining over the Quiz Time logo');
    for (const [x, size, fall, delay, rest] of COINS) {
      const coin = coinIcon(this.doc);
      coin.classList.add('house-ad__coin');
      coin.style.setProperty('--x', `${x}%`);
      coin.style.setProperty('--size', `${size}px`);
      coin.style.setProperty('--fall', `${fall}s`);
      coin.style.setProperty('--delay', `${delay}s`);
      coin.style.setProperty('--rest', `${rest}%`);
      stage.append(coin);
    }
    const logo = this.picture('assets/quiz_logo_w.png', 'house-ad__logo');
    const progress = this.el('div', 'house-ad__progress');
    progress.append(this.el('span', 'house-ad__progress-fill'));
    stage.append(logo, progress);
    return stage;
  }

  private label(testing: boolean): HTMLElement {
    return this.el('span', 'house-ad-label', testing ? 'Test ad' : 'Ad');
  }

  private picture(path: string, className: string): HTMLElement {
    const img = this.el('img', className) as HTMLImageElement;
    img.src = this.base + path;
    img.alt = '';
    img.decoding = 'async';
    // A missing picture leaves its place empty rather than a broken-image icon.
    img.addEventListener('error', () => {
      img.hidden = true;
    });
    return img;
  }

  private el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string,
    text?: string,
  ): HTMLElementTagNameMap[K] {
    const element = this.doc.createElement(tag);
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  }
}

function svg(doc: Document, viewBox: string, shapes: Array<[string, Record<string, string>]>) {
  const root = doc.createElementNS(SVG, 'svg');
  root.setAttribute('viewBox', viewBox);
  root.setAttribute('aria-hidden', 'true');
  root.setAttribute('focusable', 'false');
  for (const [tag, attributes] of shapes) {
    const shape = doc.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries(attributes)) shape.setAttribute(name, value);
    root.append(shape);
  }
  return root;
}

function crossIcon(doc: Document): SVGSVGElement {
  const line = { stroke: 'currentColor', 'stroke-width': '2.5', 'stroke-linecap': 'round' };
  return svg(doc, '0 0 24 24', [
    ['line', { x1: '6', y1: '6', x2: '18', y2: '18', ...line }],
    ['line', { x1: '18', y1: '6', x2: '6', y2: '18', ...line }],
  ]);
}

function coinIcon(doc: Document): SVGSVGElement {
  return svg(doc, '0 0 32 32', [
    ['circle', { cx: '16', cy: '16', r: '15', fill: '#e0a412' }],
    ['circle', { cx: '16', cy: '15', r: '13', fill: '#ffc83d' }],
    [
      'circle',
      { cx: '16', cy: '15', r: '9.5', fill: 'none', stroke: '#e0a412', 'stroke-width': '1.6' },
    ],
    [
      'path',
      {
        d: 'M16 9.5l1.7 3.6 3.9.5-2.9 2.7.8 3.9-3.5-2-3.5 2 .8-3.9-2.9-2.7 3.9-.5z',
        fill: '#fff3c4',
      },
    ],
  ]);
}
