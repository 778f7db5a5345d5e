import { Mp3Encoder } from '@breezystack/lamejs';
import { SAMPLE_RATE } from './synth.ts';

const FRAME = 1152;

/**
 * Samples that a decoder puts before the first encoded one: the encoder's look-ahead (576) plus
 * the synthesis filter bank's delay (529). The encoder writes no gapless-playback tag, so nothing
 * trims them; Chromium's decodeAudioData places the first sample exactly there.
 */
export const DECODER_OFFSET = 576 + 529;

/**
 * A copy of the loop's head after its end. A decoder that trims some of the offset puts the loop
 * points that many samples late, still on the same waveform, so the jump back stays unheard.
 */
export const TAIL_MARGIN = 4096;

/**
 * A short lead-in of the loop's own end, rising from silence: a player that starts the file at
 * its very beginning enters the music without a click, and hears almost none of the last bar.
 */
export const LEAD_IN = 1024;

const FADE_OUT = 512;

function toInt16(samples: Float32Array): Int16Array {
  return Int16Array.from(samples, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767));
}

export function encodeMp3(samples: Float32Array, kbps: number): Buffer {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const pcm = toInt16(samples);
  const parts: Buffer[] = [];
  // The encoder hands back signed byte views of a buffer it reuses, so each is copied out at once.
  const keep = (bytes: Uint8Array) =>
    parts.push(Buffer.from(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
  for (let i = 0; i < pcm.length; i += FRAME)
    keep(encoder.encodeBuffer(pcm.subarray(i, i + FRAME)));
  keep(encoder.flush());
  return Buffer.concat(parts);
}

/** Where the loop lies in the decoded file, in seconds, as a Web Audio player's loop region. */
export interface LoopPoints {
  loopStart: number;
  loopEnd: number;
}

/** Lays a seamless loop out for encoding: a lead-in, the loop, a copy of its head fading out. */
export function padLoop(loop: Float32Array): { samples: Float32Array; points: LoopPoints } {
  const n = loop.length;
  const samples = new Float32Array(LEAD_IN + n + TAIL_MARGIN);
  samples.set(loop.subarray(n - LEAD_IN), 0);
  samples.set(loop, LEAD_IN);
  samples.set(loop.subarray(0, TAIL_MARGIN), LEAD_IN + n);
  for (let i = 0; i < LEAD_IN; i++) samples[i] = (samples[i] as number) * (i / LEAD_IN);
  for (let i = 0; i < FADE_OUT; i++) {
    const j = samples.length - 1 - i;
    samples[j] = (samples[j] as number) * (i / FADE_OUT);
  }
  const start = DECODER_OFFSET + LEAD_IN;
  return {
    samples,
    points: { loopStart: start / SAMPLE_RATE, loopEnd: (start + n) / SAMPLE_RATE },
  };
}
