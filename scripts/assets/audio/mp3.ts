import { Mp3Encoder } from '@breezystack/lamejs';
import { SAMPLE_RATE } from './synth.ts';

const FRAME = 1152;

/**
 * Samples that every MP3 decoder puts before the first encoded sample: the encoder's look-ahead
 * (576) plus the synthesis filter bank's delay (529). The encoder writes no gapless-playback tag,
 * so decoders do not trim them.
 */
export const DECODER_OFFSET = 576 + 529;

/**
 * Extra copies of the loop's own end before it and of its start after it. The file then holds the
 * loop's music wherever a decoder places the start within this margin, so loop points a few
 * hundred samples off in some decoder still cut between two identical waveforms.
 */
export const LOOP_MARGIN = 4096;
const FADE = 512;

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

/** Loop points in seconds inside the decoded file, for a player that loops a region of a buffer. */
export interface LoopPoints {
  start: number;
  end: number;
}

/**
 * Lays a seamless loop out for encoding: its tail, the loop, its head. The margins fade in from and
 * out to silence so that a player looping the whole file does not click either.
 */
export function padLoop(loop: Float32Array): { samples: Float32Array; points: LoopPoints } {
  const n = loop.length;
  const samples = new Float32Array(n + 2 * LOOP_MARGIN);
  samples.set(loop.subarray(n - LOOP_MARGIN), 0);
  samples.set(loop, LOOP_MARGIN);
  samples.set(loop.subarray(0, LOOP_MARGIN), LOOP_MARGIN + n);
  for (let i = 0; i < FADE; i++) {
    const gain = i / FADE;
    samples[i] = (samples[i] as number) * gain;
    const j = samples.length - 1 - i;
    samples[j] = (samples[j] as number) * gain;
  }
  const start = DECODER_OFFSET + LOOP_MARGIN;
  return { samples, points: { start: start / SAMPLE_RATE, end: (start + n) / SAMPLE_RATE } };
}
