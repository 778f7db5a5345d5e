import type { Audio } from '../ports';

// The parts of the Web Audio API the player uses, so that tests can stand in for the browser.
export interface AudioBufferLike {
  readonly duration: number;
}

export interface GainNodeLike {
  readonly gain: { value: number };
  connect(destination: unknown): unknown;
}

export interface BufferSourceLike {
  buffer: AudioBufferLike | null;
  loop: boolean;
  loopStart: number;
  loopEnd: number;
  connect(destination: unknown): unknown;
  start(when?: number, offset?: number): void;
  stop(): void;
}

export interface AudioContextLike {
  readonly state: string;
  readonly destination: unknown;
  createGain(): GainNodeLike;
  createBufferSource(): BufferSourceLike;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBufferLike>;
  resume(): Promise<void>;
  suspend(): Promise<void>;
}

export interface DocumentLike {
  readonly visibilityState: string;
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: EventListenerOptions): void;
}

export interface ResponseLike {
  readonly ok: boolean;
  readonly status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  json(): Promise<unknown>;
}

export type FetchLike = (url: string) => Promise<ResponseLike>;

export interface WebAudioOptions {
  /** Prefix of the clips' paths; the page's root by default. */
  base?: string;
  createContext?: () => AudioContextLike;
  fetch?: FetchLike;
  document?: DocumentLike;
  log?: (...args: unknown[]) => void;
  /** The clips are fetched once this has resolved (in the page: once the first screen has
   * painted), in the order they were preloaded; requests made meanwhile wait as for any clip
   * still loading. At once when not given. */
  loadAfter?: Promise<void>;
}

/** The sidecar in which the asset build records where each track's loop begins and ends inside
 * the decoded file: an MP3 starts with encoder padding, and looping the whole buffer would click. */
export const LOOP_POINTS_PATH = 'assets/audio/loops.json';

/** Any of these is a user gesture that lets a mobile browser start sound. pointerdown alone is
 * not enough on touch screens, where the browser only counts touchend. */
const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

type Request = 'play' | 'loop' | 'stop';

interface LoopRange {
  start: number;
  end: number;
}

interface Clip {
  readonly track: boolean;
  readonly volume: number;
  state: 'loading' | 'ready' | 'missing';
  /** The latest request made while the clip was loading. */
  pending?: Request;
  buffer?: AudioBufferLike;
  gain?: GainNodeLike;
  range?: LoopRange;
  source?: BufferSourceLike;
  looping: boolean;
}

/** Sound through the Web Audio API: one context, each clip decoded once and played through a gain
 * node of its own. The context starts suspended until the first user gesture; effects asked for
 * before that are dropped (a click heard seconds late is worse than none), while a loop asked for
 * before that starts with the gesture. A hidden page is silent. */
export class WebAudio implements Audio {
  private readonly clips = new Map<string, Clip>();
  private readonly base: string;
  private readonly createContext: () => AudioContextLike;
  private readonly fetch: FetchLike;
  private readonly doc: DocumentLike | undefined;
  private readonly log: (...args: unknown[]) => void;
  private readonly loadAfter: Promise<void> | undefined;
  private context: AudioContextLike | undefined;
  private contextFailed = false;
  private loopPoints: Promise<Map<string, LoopRange>> | undefined;
  private unlocked = false;
  private hidden: boolean;
  private closed = false;

  constructor(options: WebAudioOptions = {}) {
    this.base = options.base ?? '/';
    this.createContext = options.createContext ?? (() => new AudioContext());
    this.fetch = options.fetch ?? ((url) => globalThis.fetch(url));
    this.doc = options.document ?? (typeof document === 'undefined' ? undefined : document);
    this.log = options.log ?? ((...args) => console.warn(...args));
    this.loadAfter = options.loadAfter;
    this.hidden = this.doc?.visibilityState === 'hidden';
    for (const type of GESTURES)
      this.doc?.addEventListener(type, this.onGesture, { capture: true, passive: true });
    this.doc?.addEventListener('visibilitychange', this.onVisibility);
  }

  preloadSimple(id: string, path: string): void {
    this.preload(id, path, false, 1);
  }

  /** One voice per clip and no start delay: the app asks for nothing else. */
  preloadComplex(id: string, path: string, volume: number, _voices: number, _delay: number): void {
    this.preload(id, path, true, volume);
  }

  play(id: string): void {
    this.request(id, 'play');
  }

  loop(id: string): void {
    this.request(id, 'loop');
  }

  stop(id: string): void {
    this.request(id, 'stop');
  }

  /** Silences the player for good: the app has exited. */
  suspend(): void {
    for (const clip of this.clips.values()) this.halt(clip);
    this.closed = true;
    this.context?.suspend().catch((error: unknown) => this.log('audio: suspend failed', error));
    this.stopListening();
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
  }

  private preload(id: string, path: string, track: boolean, volume: number): void {
    if (this.closed || this.clips.has(id)) return;
    const clip: Clip = { track, volume, state: 'loading', looping: false };
    this.clips.set(id, clip);
    this.load(clip, path).then(
      () => {
        clip.state = 'ready';
        const pending = clip.pending;
        clip.pending = undefined;
        if (pending && !this.closed) this.carryOut(clip, pending);
      },
      (error: unknown) => {
        clip.state = 'missing';
        clip.pending = undefined;
        this.log(`audio: ${id} (${path}) could not be loaded`, error);
      },
    );
  }

  private async load(clip: Clip, path: string): Promise<void> {
    if (this.loadAfter) await this.loadAfter;
    const context = this.ensureContext();
    if (!context) throw new Error('this browser has no Web Audio');
    const response = await this.fetch(this.base + path);
    if (!response.ok) throw new Error(`status ${response.status}`);
    const [buffer, points] = await Promise.all([
      response.arrayBuffer().then((data) => context.decodeAudioData(data)),
      clip.track ? this.readLoopPoints() : undefined,
    ]);
    const gain = context.createGain();
    gain.gain.value = clip.volume;
    gain.connect(context.destination);
    clip.buffer = buffer;
    clip.gain = gain;
    clip.range = points && this.loopRange(points, path, buffer);
  }

  /** The loop of one track, when the sidecar names it with points inside the decoded buffer. */
  private loopRange(
    points: Map<string, LoopRange>,
    path: string,
    buffer: AudioBufferLike,
  ): LoopRange | undefined {
    const range = points.get(path) ?? points.get(path.slice(path.lastIndexOf('/') + 1));
    if (!range) return undefined;
    if (range.start >= 0 && range.start < range.end && range.end <= buffer.duration) return range;
    this.log(
      `audio: loop points of ${path} lie outside its ${buffer.duration} s; looping it whole`,
    );
    return undefined;
  }

  private request(id: string, request: Request): void {
    const clip = this.clips.get(id);
    // Ids never preloaded and clips that failed to load are not worth a message each time.
    if (!clip || this.closed) return;
    if (clip.state === 'loading') clip.pending = request;
    else if (clip.state === 'ready') this.carryOut(clip, request);
  }

  private carryOut(clip: Clip, request: Request): void {
    if (request === 'stop') {
      this.halt(clip);
    } else if (request === 'loop') {
      if (clip.looping) return;
      this.halt(clip);
      // Started on a suspended context, a loop sounds as soon as the context runs.
      this.start(clip, true);
    } else if (this.unlocked && !this.hidden) {
      this.halt(clip);
      this.start(clip, false);
    }
  }

  private start(clip: Clip, loop: boolean): void {
    const context = this.context;
    if (!context || !clip.buffer || !clip.gain) return;
    const source = context.createBufferSource();
    source.buffer = clip.buffer;
    if (loop) {
      source.loop = true;
      if (clip.range) {
        source.loopStart = clip.range.start;
        source.loopEnd = clip.range.end;
      }
    }
    source.connect(clip.gain);
    // A loop starts on its first beat too, past the encoder's lead-in.
    source.start(0, loop && clip.range ? clip.range.start : 0);
    clip.source = source;
    clip.looping = loop;
  }

  private halt(clip: Clip): void {
    const source = clip.source;
    clip.source = undefined;
    clip.looping = false;
    // Stopping a source that has already played out is allowed and does nothing.
    source?.stop();
  }

  private ensureContext(): AudioContextLike | undefined {
    if (this.context || this.contextFailed) return this.context;
    try {
      this.context = this.createContext();
    } catch (error) {
      this.contextFailed = true;
      this.log('audio: no audio context', error);
      return undefined;
    }
    if (this.context.state === 'running') this.markUnlocked();
    return this.context;
  }

  private readLoopPoints(): Promise<Map<string, LoopRange>> {
    this.loopPoints ??= this.fetch(this.base + LOOP_POINTS_PATH).then(
      async (response) => {
        // Without the sidecar every track loops whole.
        if (!response.ok) return new Map();
        try {
          return parseLoopPoints(await response.json());
        } catch (error) {
          this.log(`audio: ${LOOP_POINTS_PATH} is unreadable`, error);
          return new Map();
        }
      },
      (error: unknown) => {
        this.log(`audio: ${LOOP_POINTS_PATH} could not be fetched`, error);
        return new Map();
      },
    );
    return this.loopPoints;
  }

  private readonly onGesture = (): void => {
    const context = this.ensureContext();
    if (!context || this.unlocked) return;
    // The first gesture may not count (a touch pointerdown), so keep listening until one does.
    context.resume().then(
      () => {
        if (context.state === 'running' && !this.closed) this.markUnlocked();
      },
      (error: unknown) => this.log('audio: resume refused', error),
    );
  };

  private markUnlocked(): void {
    this.unlocked = true;
    this.stopListening();
    if (this.hidden) this.context?.suspend().catch(() => {});
  }

  private stopListening(): void {
    for (const type of GESTURES)
      this.doc?.removeEventListener(type, this.onGesture, { capture: true });
  }

  private readonly onVisibility = (): void => {
    this.hidden = this.doc?.visibilityState === 'hidden';
    const context = this.context;
    if (!context || this.closed) return;
    if (this.hidden) {
      context.suspend().catch((error: unknown) => this.log('audio: suspend failed', error));
    } else if (this.unlocked) {
      context.resume().catch((error: unknown) => this.log('audio: resume refused', error));
    }
  };
}

/** The sidecar maps a track's path (or its file name) to { loopStart, loopEnd } in seconds;
 * entries that are not two numbers are skipped. */
export function parseLoopPoints(json: unknown): Map<string, LoopRange> {
  const points = new Map<string, LoopRange>();
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('not an object of loop points');
  }
  for (const [name, entry] of Object.entries(json)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { loopStart, loopEnd } = entry as Record<string, unknown>;
    if (isSeconds(loopStart) && isSeconds(loopEnd)) {
      points.set(name, { start: loopStart, end: loopEnd });
    }
  }
  return points;
}

function isSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
