/*
 * Rebuilds the assets directory when run: pictures, vector files, audio clips and the loop points,
 * then a clean-up and a size report. The steps run in order, and everything produced goes through
 * one write helper that records it. The clean-up deletes any file without a record, so an output
 * saved in another way would be lost.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIPS } from './audio/clips.ts';
import { encodeMp3, type LoopPoints, padLoop } from './audio/mp3.ts';
import { createRenderer, minifySvg, PICTURES, VECTORS } from './images.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const assets = join(root, 'assets');
const sources = join(here, 'svg');

/**
 * Path relative to the assets directory, mapped to its size in bytes.
 */
const written = new Map<string, number>();

function write(path: string, data: Buffer | string): void {
  const file = join(assets, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  written.set(path, Buffer.byteLength(data));
}

/**
 * Returns files only, at any depth, so directories emptied by the clean-up stay.
 */
function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

const renderer = createRenderer();
try {
  for (const picture of PICTURES) {
    const svg = readFileSync(join(sources, picture.source), 'utf8');
    write(picture.output, renderer.render(svg, picture.width));
  }
} finally {
  renderer.close();
}
for (const path of VECTORS) write(path, minifySvg(readFileSync(join(sources, path), 'utf8')));

// Effects are short, so a higher rate costs little; the loops are long and sit under the game.
const EFFECT_KBPS = 96;
const LOOP_KBPS = 64;
/**
 * Keys carry the assets/ prefix, unlike the paths passed to write.
 */
const loops: Record<string, LoopPoints> = {};
for (const clip of CLIPS) {
  const path = `audio/${clip.file}`;
  if (clip.loop) {
    const { samples, points } = padLoop(clip.make());
    write(path, encodeMp3(samples, LOOP_KBPS));
    loops[`assets/${path}`] = points;
  } else {
    write(path, encodeMp3(clip.make(), EFFECT_KBPS));
  }
}
write('audio/loops.json', `${JSON.stringify(loops, null, 2)}\n`);

// Whatever an earlier run left that this one no longer makes would otherwise ship unnoticed.
for (const file of listFiles(assets)) {
  const path = relative(assets, file);
  // Files put here by hand go too. An error in an earlier step ends the script before anything is
  // deleted.
  if (!written.has(path)) rmSync(file);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
let total = 0;
for (const [path, size] of [...written].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(`${kb(size).padStart(10)}  assets/${path}`);
  total += size;
}
console.log(`${kb(total).padStart(10)}  total in ${written.size} files`);
