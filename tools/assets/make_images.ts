// Draws the app's raster pictures (paper backgrounds for the reader, two grey toolbar icons) and
// writes them to public/assets/images. Deterministic: the same bytes on every run.
//   npx tsx tools/assets/make_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRandom } from '../demo-site/random';
import { encodeJpeg, encodePng, type Picture } from './encoders';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../public/assets/images');

/** Smooth noise in [-1, 1]: a lattice of random values, cosine-interpolated. */
function valueNoise(seed: number, cell: number): (x: number, y: number) => number {
  const rnd = createRandom(seed).next;
  const lattice = new Map<string, number>();
  const at = (i: number, j: number) => {
    const key = `${i},${j}`;
    let v = lattice.get(key);
    if (v === undefined) {
      v = rnd() * 2 - 1;
      lattice.set(key, v);
    }
    return v;
  };
  const ease = (t: number) => (1 - Math.cos(t * Math.PI)) / 2;
  return (x, y) => {
    const gx = x / cell;
    const gy = y / cell;
    const i = Math.floor(gx);
    const j = Math.floor(gy);
    const fx = ease(gx - i);
    const fy = ease(gy - j);
    const top = at(i, j) * (1 - fx) + at(i + 1, j) * fx;
    const bottom = at(i, j + 1) * (1 - fx) + at(i + 1, j + 1) * fx;
    return top * (1 - fy) + bottom * fy;
  };
}

interface PaperStyle {
  width: number;
  height: number;
  base: [number, number, number];
  /** Strength of the cloudy variation, of the fine grain, and of the darker fibres. */
  cloud: number;
  grain: number;
  fibres: number;
  seed: number;
}

function paper(style: PaperStyle): Picture {
  const { width, height, base, seed } = style;
  const broad = valueNoise(seed, 90);
  const medium = valueNoise(seed + 1, 23);
  const rnd = createRandom(seed + 2).next;
  const shade = new Float32Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const cloud = broad(x, y) * 0.7 + medium(x, y) * 0.3;
      const grain = (rnd() - 0.5) * 2;
      // a faint darkening towards the edges, as on an old page
      const dx = x / width - 0.5;
      const dy = y / height - 0.5;
      const vignette = (dx * dx + dy * dy) * 2;
      shade[y * width + x] = cloud * style.cloud + grain * style.grain - vignette * style.cloud * 0.8;
    }
  // fibres: short, thin, slightly darker strokes
  const fibreCount = Math.round((width * height) / 900);
  for (let f = 0; f < fibreCount; f++) {
    let x = rnd() * width;
    let y = rnd() * height;
    let angle = rnd() * Math.PI * 2;
    const length = 6 + rnd() * 18;
    for (let s = 0; s < length; s++) {
      angle += (rnd() - 0.5) * 0.4;
      x += Math.cos(angle);
      y += Math.sin(angle);
      const xi = Math.round(x);
      const yi = Math.round(y);
      if (xi >= 0 && yi >= 0 && xi < width && yi < height) shade[yi * width + xi]! -= style.fibres;
    }
  }
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const s = shade[i]!;
    for (let c = 0; c < 3; c++) {
      // darker tones lean a little towards brown
      const tint = c === 2 ? 1.25 : c === 1 ? 1.08 : 1;
      data[i * 3 + c] = Math.max(0, Math.min(255, Math.round(base[c]! + s * tint)));
    }
  }
  return { width, height, channels: 3, data };
}

/** A grey line icon on a transparent square, drawn from segments with anti-aliased round ends. */
function lineIcon(
  size: number,
  segments: Array<[number, number, number, number]>,
  dots: Array<[number, number, number]>,
  stroke: number,
): Picture {
  const grey = [0x66, 0x66, 0x66];
  const data = new Uint8Array(size * size * 4);
  const distToSegment = (px: number, py: number, [x1, y1, x2, y2]: [number, number, number, number]) => {
    const vx = x2 - x1;
    const vy = y2 - y1;
    const t = Math.max(0, Math.min(1, ((px - x1) * vx + (py - y1) * vy) / (vx * vx + vy * vy)));
    return Math.hypot(px - (x1 + t * vx), py - (y1 + t * vy));
  };
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      // 4 × 4 samples per pixel for smooth edges; coordinates on a 0..1 square
      let cover = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const px = (x + (sx + 0.5) / 4) / size;
          const py = (y + (sy + 0.5) / 4) / size;
          const inLine = segments.some((s) => distToSegment(px, py, s) <= stroke / 2);
          const inDot = dots.some(([cx, cy, r]) => Math.hypot(px - cx, py - cy) <= r);
          if (inLine || inDot) cover++;
        }
      const i = (y * size + x) * 4;
      data[i] = grey[0]!;
      data[i + 1] = grey[1]!;
      data[i + 2] = grey[2]!;
      data[i + 3] = Math.round((cover / 16) * 255);
    }
  return { width: size, height: size, channels: 4, data };
}

const files: Array<[string, Buffer]> = [
  // the default reader background: warm, lightly textured paper
  [
    'read_bg.png',
    encodePng(
      paper({ width: 270, height: 480, base: [245, 236, 215], cloud: 5, grain: 0, fibres: 5, seed: 11 }),
    ),
  ],
  // the "justify" choice: a yellower parchment with grain
  [
    'read_bg.jpeg',
    encodeJpeg(
      paper({ width: 360, height: 640, base: [236, 222, 186], cloud: 8, grain: 3, fibres: 7, seed: 23 }),
      82,
    ),
  ],
  // the "align left" choice: a pale green paper, easy on the eyes
  [
    'home_bg2.jpeg',
    encodeJpeg(
      paper({ width: 360, height: 640, base: [214, 232, 208], cloud: 6, grain: 3, fibres: 5, seed: 37 }),
      82,
    ),
  ],
  // the third choice: a cool, misty blue-grey paper for reading by daylight
  [
    'read_bg_mist.jpeg',
    encodeJpeg(
      paper({ width: 360, height: 640, base: [221, 229, 236], cloud: 6, grain: 3, fibres: 5, seed: 53 }),
      82,
    ),
  ],
  // back: a chevron pointing left
  [
    'pub_back_gray.png',
    encodePng(
      lineIcon(
        72,
        [
          [0.6, 0.22, 0.32, 0.5],
          [0.32, 0.5, 0.6, 0.78],
        ],
        [],
        0.085,
      ),
    ),
  ],
  // more: three dots in a row
  [
    'read_icon_more.png',
    encodePng(
      lineIcon(
        72,
        [],
        [
          [0.25, 0.5, 0.07],
          [0.5, 0.5, 0.07],
          [0.75, 0.5, 0.07],
        ],
        0,
      ),
    ),
  ],
];

mkdirSync(OUT, { recursive: true });
for (const [name, bytes] of files) {
  writeFileSync(join(OUT, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
