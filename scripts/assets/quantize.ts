/** A picture as at most 256 colours: RGBA palette entries and one palette index per pixel. */
export interface Indexed {
  palette: Uint8Array;
  indices: Uint8Array;
}

type Rgba = [number, number, number, number];

interface Colour {
  rgba: Rgba;
  count: number;
  slot: number;
}

function histogram(pixels: Uint8Array): {
  colours: Colour[];
  keys: Uint32Array;
  lookup: Map<number, Colour>;
} {
  const lookup = new Map<number, Colour>();
  const keys = new Uint32Array(pixels.length / 4);
  for (let p = 0; p < keys.length; p++) {
    const i = p * 4;
    const a = pixels[i + 3] as number;
    // Every fully transparent pixel is the same colour, whatever its RGB.
    const rgba: Rgba =
      a === 0
        ? [0, 0, 0, 0]
        : [pixels[i] as number, pixels[i + 1] as number, pixels[i + 2] as number, a];
    const key = ((rgba[0] << 24) | (rgba[1] << 16) | (rgba[2] << 8) | rgba[3]) >>> 0;
    keys[p] = key;
    const entry = lookup.get(key);
    if (entry) entry.count++;
    else lookup.set(key, { rgba, count: 1, slot: 0 });
  }
  return { colours: [...lookup.values()], keys, lookup };
}

/** Splits the colour box with the widest weighted spread at its weighted median, until there are n. */
function medianCut(colours: Colour[], n: number): Colour[][] {
  const boxes: Colour[][] = [colours];
  const spread = (box: Colour[]) => {
    let best = { channel: 0, score: -1 };
    for (let c = 0; c < 4; c++) {
      let min = 255;
      let max = 0;
      for (const colour of box) {
        min = Math.min(min, colour.rgba[c] as number);
        max = Math.max(max, colour.rgba[c] as number);
      }
      const weight = box.reduce((sum, colour) => sum + colour.count, 0);
      const score = (max - min) * Math.sqrt(weight);
      if (score > best.score) best = { channel: c, score };
    }
    return best;
  };
  while (boxes.length < n) {
    let pick = -1;
    let pickSpread = { channel: 0, score: 0 };
    boxes.forEach((box, k) => {
      if (box.length < 2) return;
      const s = spread(box);
      if (s.score > pickSpread.score) {
        pick = k;
        pickSpread = s;
      }
    });
    if (pick < 0) break;
    const box = boxes[pick] as Colour[];
    const c = pickSpread.channel;
    box.sort((x, y) => (x.rgba[c] as number) - (y.rgba[c] as number));
    const half = box.reduce((sum, colour) => sum + colour.count, 0) / 2;
    let seen = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      seen += (box[cut - 1] as Colour).count;
      if (seen >= half) break;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes;
}

function distance(a: Rgba, b: Rgba): number {
  // Alpha differences weigh most: a wrong edge opacity shows more than a slightly wrong hue.
  const dr = a[0] - b[0];
  const dg = a[1] - b[1];
  const db = a[2] - b[2];
  const da = a[3] - b[3];
  return 2 * dr * dr + 4 * dg * dg + db * db + 6 * da * da;
}

/**
 * Reduces straight RGBA pixels to at most 256 colours by median cut and a few rounds of k-means:
 * about a third of the size of a true-colour PNG, with steps between neighbouring colours too
 * small to see on the smooth gradients these pictures use.
 */
export function quantize(pixels: Uint8Array): Indexed {
  const { colours, keys, lookup } = histogram(pixels);
  let palette: Rgba[] = medianCut(colours, 256).map((box) => {
    const sum = [0, 0, 0, 0];
    let count = 0;
    for (const colour of box) {
      for (let c = 0; c < 4; c++)
        sum[c] = (sum[c] as number) + (colour.rgba[c] as number) * colour.count;
      count += colour.count;
    }
    return sum.map((v) => Math.round(v / count)) as Rgba;
  });
  const assign = () => {
    for (const colour of colours) {
      let best = Number.POSITIVE_INFINITY;
      palette.forEach((entry, slot) => {
        const d = distance(colour.rgba, entry);
        if (d < best) {
          best = d;
          colour.slot = slot;
        }
      });
    }
  };
  for (let round = 0; round < 3; round++) {
    assign();
    const sums = palette.map(() => [0, 0, 0, 0, 0]);
    for (const colour of colours) {
      const sum = sums[colour.slot] as number[];
      for (let c = 0; c < 4; c++)
        sum[c] = (sum[c] as number) + (colour.rgba[c] as number) * colour.count;
      sum[4] = (sum[4] as number) + colour.count;
    }
    palette = palette.map((entry, slot) => {
      const sum = sums[slot] as number[];
      const count = sum[4] as number;
      return count ? (sum.slice(0, 4).map((v) => Math.round(v / count)) as Rgba) : entry;
    });
  }
  assign();
  const indices = new Uint8Array(keys.length);
  for (let p = 0; p < keys.length; p++) indices[p] = (lookup.get(keys[p] as number) as Colour).slot;
  return { palette: Uint8Array.from(palette.flat()), indices };
}
