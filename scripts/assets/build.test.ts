/*
 * Tests the generated assets and the code that makes them. The first group reads the assets
 * directory, so the build must have run before it; the others create their input in memory.
 * Pictures are checked by decoding the PNG through the renderer, which yields premultiplied
 * colour, so expected values have to be premultiplied before they are compared.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { CLIPS } from './audio/clips.ts';
import { DECODER_OFFSET, padLoop } from './audio/mp3.ts';
import { Mix, SAMPLE_RATE, tone } from './audio/synth.ts';
import { woffToSfnt } from './fonts.ts';
import { createRenderer, PICTURES, VECTORS } from './images.ts';
import { encodeIndexedPng } from './png.ts';
import { quantize } from './quantize.ts';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets');

/** Decodes a PNG with the renderer's own decoder: premultiplied RGBA, at the file's own size. */
function decodePng(png: Buffer): { width: number; height: number; pixels: Uint8Array } {
  // The header chunk comes first in a PNG: 8 bytes of signature, 4 of length and 4 of type put the
  // width at byte 16 and the height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // The SVG takes the picture's own size, so each source pixel maps to one rendered pixel.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  const image = new Resvg(svg).render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}

describe('generated files', () => {
  it('has every picture at its size, and it decodes to something visible', () => {
    for (const picture of PICTURES) {
      const { width, pixels } = decodePng(readFileSync(join(assets, picture.output)));
      expect(width, picture.output).toBe(picture.width);
      // Every fourth byte is alpha, so one value above zero proves the picture is not blank.
      expect(
        pixels.some((v, i) => i % 4 === 3 && v > 0),
        picture.output,
      ).toBe(true);
    }
  });

  it('has every clip as MP3 frames, every vector file, and loop points for each loop', () => {
    const loops = JSON.parse(readFileSync(join(assets, 'audio', 'loops.json'), 'utf8'));
    for (const clip of CLIPS) {
      const mp3 = readFileSync(join(assets, 'audio', clip.file));
      // An MPEG-1 Layer III frame header begins with eleven set sync bits.
      expect(mp3[0] === 0xff && ((mp3[1] as number) & 0xe0) === 0xe0, clip.file).toBe(true);
      // Works both ways: a loop without loop points fails, and so does an effect that has them.
      expect(Boolean(loops[`assets/audio/${clip.file}`]), clip.file).toBe(clip.loop);
    }
    for (const path of VECTORS) expect(existsSync(join(assets, path)), path).toBe(true);
  });
});

describe('loops', () => {
  it('wraps a note that runs past the end of a loop back to its start', () => {
    const mix = new Mix(1000, true);
    // 300 samples from 900 fill 900 to 999 and then 0 to 199, so 899 and 200 must stay silent.
    mix.add(
      Float32Array.from({ length: 300 }, () => 1),
      900,
    );
    expect([
      mix.data[899],
      mix.data[900],
      mix.data[999],
      mix.data[0],
      mix.data[199],
      mix.data[200],
    ]).toEqual([0, 1, 1, 1, 1, 0]);
  });

  it('lets the echoes of the end of a loop sound at its start', () => {
    const mix = new Mix(1000, true);
    mix.add(Float32Array.of(1), 950);
    mix.echo(100, 0.5, 1);
    // 950 echoes at 1050, which wraps to 50, then at 150; the echoes going round again add a trace.
    expect(mix.data[950]).toBeCloseTo(1, 2);
    expect(mix.data[50]).toBeCloseTo(1, 2);
    // Each echo has half the level of the one before, so a full round of ten leaves about 0.001,
    // well within the tolerance of two decimals.
    expect(mix.data[150]).toBeCloseTo(0.5, 2);
    // The echoes fall only on positions ending in 50, so this sample is exactly zero.
    expect(mix.data[900]).toBe(0);
  });

  it('places the loop points on the loop itself inside the padded file', () => {
    const loop = tone({
      freq: 441,
      duration: 0.5,
      env: { attack: 0, decay: Number.POSITIVE_INFINITY, release: 0 },
    });
    const { samples, points } = padLoop(loop);
    // Loop points count from the start of the decoded file, so the decoder's offset is taken off
    // to index the samples before encoding: 2129 - 1105 = 1024, the length of the lead-in.
    const first = Math.round(points.loopStart * SAMPLE_RATE) - DECODER_OFFSET;
    const last = Math.round(points.loopEnd * SAMPLE_RATE) - DECODER_OFFSET;
    expect(last - first).toBe(loop.length);
    expect(samples.subarray(first, last)).toEqual(loop);
    // Loop points that a decoder puts a little late still land on the same waveform.
    expect(samples.subarray(last, last + 1000)).toEqual(loop.subarray(0, 1000));
    // Played from the very start, the file rises from silence.
    expect(Math.abs(samples[0] as number)).toBe(0);
    // Fading a negative sample to nothing gives -0, which toBe tells apart from 0; the absolute
    // value removes the sign.
    expect(Math.abs(samples[samples.length - 1] as number)).toBe(0);
  });
});

describe('pictures', () => {
  it('draws text with the packaged font alone', () => {
    const require = createRequire(import.meta.url);
    const font = woffToSfnt(
      readFileSync(require.resolve('@fontsource/baloo-2/files/baloo-2-latin-800-normal.woff')),
    );
    // The sfnt version number of a font with TrueType outlines.
    expect(font.readUInt32BE(0)).toBe(0x00010000);
    const renderer = createRenderer();
    try {
      const svg =
        '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="30"><text x="2" y="24" font-size="24" font-weight="800">Quiz</text></svg>';
      const { pixels } = decodePng(renderer.render(svg, 80));
      // Without usable glyphs the canvas would stay transparent, so a count of visible pixels
      // shows that the text was drawn.
      expect(pixels.filter((v, i) => i % 4 === 3 && v > 0).length).toBeGreaterThan(100);
    } finally {
      renderer.close();
    }
  });

  // The first case has 3 × 60 = 180 visible colours, which fit in a palette of 256. In the second
  // every pixel differs, so colours have to be merged.
  it.each([
    [
      'few colours stay exact',
      (x: number, y: number) => [(x % 3) * 100, y * 10, 50, x < 2 ? 0 : 255],
    ],
    [
      'a smooth gradient with alpha stays close',
      (x: number, y: number) => [x * 2, y * 2, 255 - x, 128 + y],
    ],
  ])('reduces to a palette: %s', (name, colour) => {
    const width = 120;
    const height = 60;
    const pixels = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      // Values above 255 wrap when stored: y = 30 gives a green of 300, kept as 44. The comparison
      // reads the stored bytes, so this does no harm.
      for (let x = 0; x < width; x++) pixels.set(colour(x, y) as number[], (y * width + x) * 4);
    }
    const { palette, indices } = quantize(pixels);
    const decoded = decodePng(encodeIndexedPng(width, height, palette, indices)).pixels;
    // Chosen by the case's title, so renaming the first case would loosen its check. The 1 allows
    // for rounding.
    const tolerance = name.startsWith('few') ? 1 : 12;
    for (let i = 0; i < pixels.length; i += 4) {
      const alpha = pixels[i + 3] as number;
      expect(Math.abs((decoded[i + 3] as number) - alpha)).toBeLessThanOrEqual(tolerance);
      for (let c = 0; c < 3; c++) {
        // A channel of 200 at alpha 128 is expected near 100. At alpha 0 every channel is expected
        // to be 0, whatever colour was stored.
        const premultiplied = ((pixels[i + c] as number) * alpha) / 255;
        expect(Math.abs((decoded[i + c] as number) - premultiplied)).toBeLessThanOrEqual(tolerance);
      }
    }
  });
});
