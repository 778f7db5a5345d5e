import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { woffToSfnt } from './fonts.ts';
import { encodeIndexedPng } from './png.ts';
import { quantize } from './quantize.ts';

/** One picture: its hand-written source under svg/, where it goes under assets/, its width in pixels. */
export interface Picture {
  source: string;
  output: string;
  width: number;
}

const TOPICS = [
  'general-knowledge',
  'films-and-entertainment',
  'sports',
  'religion-and-mythology',
  'capital-and-countries',
  'computer-knowledge',
  'world-currency',
  'first-in-world',
  'animals',
  'history-and-civics',
  'books-and-authors',
  'science',
  'environment',
  'geography',
  'tractor',
];

const TILES = [
  'topics-to-play-eng',
  'disney-game-eng',
  'mcu-game-eng',
  'all-rounder-eng',
  'vovovada-eng',
  'multiplayer-game-eng',
];

const same = (path: string, width: number): Picture => ({
  source: `${path}.svg`,
  output: `${path}.png`,
  width,
});

// Widths are twice the size the screens show them at, so they stay sharp on dense phone screens.
export const PICTURES: Picture[] = [
  ...TOPICS.map((name) => same(`images/white/${name}`, 192)),
  ...TILES.map((name) => same(`images/${name}`, 640)),
  same('images/leader-board', 144),
  same('images/user-male', 160),
  same('images/bulb-yellow', 96),
  same('images/white-bg', 680),
  same('images/haa', 192),
  same('images/naa', 192),
  same('icon/coin', 96),
  same('trophy/golden', 240),
  same('trophy/silver', 240),
  same('trophy/bronz', 240),
  same('trophy/badge', 96),
  same('quiz_logo_w', 480),
  { source: 'icon/icon.svg', output: 'icon/icon-192.png', width: 192 },
  { source: 'icon/icon.svg', output: 'icon/icon-512.png', width: 512 },
  same('icon/maskable-512', 512),
  same('icon/apple-touch-icon', 180),
  // the tab icon as a picture: a vector one is fetched and parsed on the page's thread again each
  // time the address changes, which is every question of a game
  { source: 'icon/favicon.svg', output: 'icon/favicon-64.png', width: 64 },
];

/** Vector files served as they are, only stripped of comments and indentation. */
export const VECTORS = ['icons.svg', 'icon/favicon.svg', 'images/screen-bg.svg'];

const FONT_FACES = [600, 700, 800].map(
  (weight) => `@fontsource/baloo-2/files/baloo-2-latin-${weight}-normal.woff`,
);

/** A renderer that knows only the fonts of the repository, never the machine's. */
export function createRenderer(): {
  render: (svg: string, width: number) => Buffer;
  close: () => void;
} {
  const require = createRequire(import.meta.url);
  const dir = mkdtempSync(join(tmpdir(), 'asset-fonts-'));
  const fontFiles = FONT_FACES.map((face, i) => {
    const file = join(dir, `face-${i}.ttf`);
    writeFileSync(file, woffToSfnt(readFileSync(require.resolve(face))));
    return file;
  });
  return {
    render(svg, width) {
      const resvg = new Resvg(svg, {
        fitTo: { mode: 'width', value: width },
        font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Baloo 2' },
        shapeRendering: 2,
        textRendering: 2,
      });
      const image = resvg.render();
      const { palette, indices } = quantize(unpremultiply(image.pixels));
      return encodeIndexedPng(image.width, image.height, palette, indices);
    },
    close: () => rmSync(dir, { recursive: true, force: true }),
  };
}

// The renderer hands out colour already multiplied by alpha; PNG stores it straight.
function unpremultiply(pixels: Uint8Array): Uint8Array {
  const out = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    const alpha = pixels[i + 3] as number;
    for (let c = 0; c < 3; c++) {
      const value = pixels[i + c] as number;
      out[i + c] = alpha === 0 ? 0 : Math.min(255, Math.round((value * 255) / alpha));
    }
    out[i + 3] = alpha;
  }
  return out;
}

export function minifySvg(svg: string): string {
  return `${svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s{2,}/g, ' ')
    .trim()}\n`;
}
