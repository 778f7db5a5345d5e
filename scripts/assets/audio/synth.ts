/** Sample-level synthesis: every clip is built from these few voices, mixed into mono buffers. */

export const SAMPLE_RATE = 44100;

export const seconds = (s: number) => Math.round(s * SAMPLE_RATE);

export const midiToHz = (note: number) => 440 * 2 ** ((note - 69) / 12);

/** A small seeded generator (mulberry32): the same noise on every run, so the files never change. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Envelope {
  /** Seconds from silence to full level. */
  attack: number;
  /** Time constant of the exponential fall after the attack, in seconds; Infinity holds the level. */
  decay: number;
  /** Seconds of the closing ramp to zero at the very end of the note. */
  release: number;
}

/** The level at sample i of a note n samples long; it reaches exactly zero on the last sample. */
function level(i: number, n: number, env: Envelope): number {
  const t = i / SAMPLE_RATE;
  const rise = env.attack > 0 ? Math.min(1, t / env.attack) : 1;
  const fall = Number.isFinite(env.decay) ? Math.exp(-Math.max(0, t - env.attack) / env.decay) : 1;
  const releaseSamples = Math.max(1, env.release * SAMPLE_RATE);
  const close = Math.min(1, (n - 1 - i) / releaseSamples);
  return rise * fall * close;
}

export interface ToneOptions {
  freq: number;
  duration: number;
  env: Envelope;
  /** Pairs of frequency ratio and amplitude; a single [1, 1] is a sine. */
  partials?: [number, number][];
  /** Frequency multiplier over the note's life, for slides and drops. */
  glide?: (t: number) => number;
  /** Vibrato depth (fraction of the frequency) and rate in Hz. */
  vibrato?: [number, number];
}

/** Additive tone: a sum of sine partials under one envelope. */
export function tone(o: ToneOptions): Float32Array {
  const n = seconds(o.duration);
  const out = new Float32Array(n);
  const partials = o.partials ?? [[1, 1]];
  const phases = partials.map(() => 0);
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    let f = o.freq * (o.glide ? o.glide(t) : 1);
    if (o.vibrato) f *= 1 + o.vibrato[0] * Math.sin(2 * Math.PI * o.vibrato[1] * t);
    let v = 0;
    partials.forEach(([ratio, amp], k) => {
      const step = (2 * Math.PI * f * ratio) / SAMPLE_RATE;
      // Partials above the Nyquist limit would fold back as harsh whistles.
      if (f * ratio < SAMPLE_RATE / 2) v += amp * Math.sin(phases[k] as number);
      phases[k] = ((phases[k] as number) + step) % (2 * Math.PI);
    });
    out[i] = v * level(i, n, o.env);
  }
  return out;
}

export interface FmOptions {
  freq: number;
  duration: number;
  env: Envelope;
  /** Modulator frequency as a multiple of the carrier. */
  ratio: number;
  /** Modulation index at the start, and the time constant in seconds of its fall. */
  index: number;
  indexDecay: number;
}

/** Two-operator FM: bells, plucks and electric-piano colours from one sine bending another. */
export function fm(o: FmOptions): Float32Array {
  const n = seconds(o.duration);
  const out = new Float32Array(n);
  const w = (2 * Math.PI * o.freq) / SAMPLE_RATE;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const index = o.index * Math.exp(-t / o.indexDecay);
    out[i] = Math.sin(w * i + index * Math.sin(w * o.ratio * i)) * level(i, n, o.env);
  }
  return out;
}

export interface NoiseOptions {
  duration: number;
  env: Envelope;
  random: () => number;
  /** One-pole filter corners in Hz; either may be left out. */
  highpass?: number;
  lowpass?: number;
}

/** White noise through a one-pole high-pass and low-pass: hats, shakers, claps and clicks. */
export function noise(o: NoiseOptions): Float32Array {
  const n = seconds(o.duration);
  const out = new Float32Array(n);
  const hp = o.highpass ? Math.exp((-2 * Math.PI * o.highpass) / SAMPLE_RATE) : 0;
  const lp = o.lowpass ? 1 - Math.exp((-2 * Math.PI * o.lowpass) / SAMPLE_RATE) : 1;
  let lastIn = 0;
  let high = 0;
  let low = 0;
  for (let i = 0; i < n; i++) {
    const x = o.random() * 2 - 1;
    high = o.highpass ? hp * (high + x - lastIn) : x;
    lastIn = x;
    low += lp * (high - low);
    out[i] = low * level(i, n, o.env);
  }
  return out;
}

/** A mono buffer that notes are mixed into; a loop wraps what runs past its end back to its start. */
export class Mix {
  readonly data: Float32Array;

  constructor(
    length: number,
    private readonly loop: boolean,
  ) {
    this.data = new Float32Array(length);
  }

  add(voice: Float32Array, at: number, gain = 1): void {
    const n = this.data.length;
    const offset = Math.round(at);
    for (let i = 0; i < voice.length; i++) {
      let j = offset + i;
      if (this.loop) j %= n;
      else if (j >= n) break;
      this.data[j] = (this.data[j] as number) + (voice[i] as number) * gain;
    }
  }

  /**
   * A feedback echo. In a loop the echoes of the last bars land on the first ones, as they do when
   * the loop plays round, so the buffer is run twice and the settled second pass is kept.
   */
  echo(delay: number, feedback: number, wet: number): void {
    const n = this.data.length;
    const dry = Float32Array.from(this.data);
    const wetBuffer = new Float32Array(n);
    const passes = this.loop ? 2 : 1;
    for (let pass = 0; pass < passes; pass++) {
      for (let i = 0; i < n; i++) {
        const back = i - delay;
        const from =
          back >= 0 ? (wetBuffer[back] as number) : this.loop ? (wetBuffer[back + n] as number) : 0;
        const source =
          back >= 0 ? (dry[back] as number) : this.loop ? (dry[back + n] as number) : 0;
        wetBuffer[i] = source + feedback * from;
      }
    }
    for (let i = 0; i < n; i++) this.data[i] = (dry[i] as number) + wet * (wetBuffer[i] as number);
  }

  /** Scales the whole buffer so that its loudest sample sits at the given peak. */
  normalize(peak: number): Float32Array {
    let max = 0;
    for (const v of this.data) max = Math.max(max, Math.abs(v));
    const gain = max > 0 ? peak / max : 0;
    return this.data.map((v) => v * gain);
  }
}
