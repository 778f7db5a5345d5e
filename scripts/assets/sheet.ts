/**
 * Lays every generated picture out twice, on the dark screen colour and on white, in one PNG, to
 * look the set over at a glance: `npx tsx scripts/assets/sheet.ts /tmp/assets-sheet.png`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRenderer, PICTURES } from './images.ts';

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '..', '..', 'assets');
const out = process.argv[2];
if (!out) throw new Error('usage: sheet.ts <out.png>');

/**
 * The ids serve twice: as the target of each icon's reference and as its printed label.
 */
const SYMBOLS = [
  ...readFileSync(join(assets, 'icons.svg'), 'utf8').matchAll(/<symbol id="([^"]+)"/g),
].map((m) => m[1] as string);

const COLUMN = 1000;
const GAP = 16;
const LABEL = 14;

/**
 * Fills rows from left to right and returns the SVG body without a root element, so two layouts
 * can be stacked. Both loops move the same cursor (x, y, rowHeight) through place.
 */
function layout(background: string, ink: string): { svg: string; height: number } {
  let x = GAP;
  let y = GAP;
  let rowHeight = 0;
  const parts: string[] = [];
  const place = (w: number, h: number, body: (x: number, y: number) => string, label: string) => {
    // The right limit is 1000 - 16 = 984: after two pictures 320 wide, a third would start at 688,
    // end at 1008, and so wraps.
    if (x + w > COLUMN - GAP) {
      x = GAP;
      y += rowHeight + GAP + LABEL;
      rowHeight = 0;
    }
    parts.push(body(x, y));
    parts.push(
      `<text x="${x}" y="${y + h + 11}" font-size="9" font-family="Baloo 2" fill="${ink}" fill-opacity=".7">${label}</text>`,
    );
    x += w + GAP;
    rowHeight = Math.max(rowHeight, h);
  };
  for (const picture of PICTURES) {
    const png = readFileSync(join(assets, picture.output));
    // A PNG keeps its width at byte 16 and its height at byte 20, inside IHDR; pictures are laid
    // out at half their pixel size.
    const width = png.readUInt32BE(16) / 2;
    const height = png.readUInt32BE(20) / 2;
    const href = `data:image/png;base64,${png.toString('base64')}`;
    const name = picture.output.split('/').pop() as string;
    place(
      width,
      height,
      (px, py) => `<image x="${px}" y="${py}" width="${width}" height="${height}" href="${href}"/>`,
      name,
    );
  }
  // Unwraps the symbols from their root element, so they can sit in this document's defs and be
  // referenced by id.
  const sprite = readFileSync(join(assets, 'icons.svg'), 'utf8')
    .replace(/<\/?svg[^>]*>/g, '')
    .replace(/<title>.*?<\/title>/, '');
  parts.push(`<defs>${sprite}</defs>`);
  for (const id of SYMBOLS) {
    // A 24-pixel icon centred in a 36-pixel cell leaves 6 on each side; shapes painted with
    // currentColor take the ink.
    place(
      36,
      36,
      (px, py) =>
        `<use href="#${id}" x="${px + 6}" y="${py + 6}" width="24" height="24" color="${ink}"/>`,
      id,
    );
  }
  // place moves y only when it wraps, so the last row and its label are added here.
  const height = y + rowHeight + GAP + LABEL;
  const svg = `<rect width="${COLUMN}" height="${height}" fill="${background}"/>${parts.join('')}`;
  return { svg, height };
}

const dark = layout('#1b1446', '#ffffff');
const light = layout('#ffffff', '#1b1446');
const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${COLUMN}" height="${dark.height + light.height}">${dark.svg}<g transform="translate(0 ${dark.height})">${light.svg}</g></svg>`;
/**
 * Created after both layouts have read their files, so a missing picture throws before the
 * temporary font folder exists.
 */
const renderer = createRenderer();
try {
  // The sheet as a whole is reduced to 256 colours, so shades can differ slightly from the single
  // pictures.
  writeFileSync(out, renderer.render(sheet, COLUMN));
} finally {
  renderer.close();
}
