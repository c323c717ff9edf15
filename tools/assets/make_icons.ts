// Draws the app icon (an open book under a crescent moon, cream on ink blue) in every size the
// installed web app and the phone shell ask for. Deterministic: the same bytes on every run.
//   npx tsx tools/assets/make_icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './encoders';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');

type Rgb = readonly [number, number, number];
const INK: Rgb = [0x23, 0x39, 0x5b];
const CREAM: Rgb = [0xf4, 0xec, 0xda];
const SHADE: Rgb = [0xd9, 0xcb, 0xad];

type Backdrop = 'rounded' | 'circle' | 'full' | 'none';

interface IconSpec {
  path: string;
  size: number;
  backdrop: Backdrop;
  /** Scale of the drawing around the centre: the safe zones of maskable and adaptive icons. */
  scale: number;
  /** Without alpha where the platform wants an opaque picture (iOS). */
  opaque?: boolean;
}

type Point = readonly [number, number];

function inPolygon(x: number, y: number, poly: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!;
    const [xj, yj] = poly[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const leftPage: Point[] = [
  [0.17, 0.42],
  [0.485, 0.47],
  [0.485, 0.8],
  [0.17, 0.74],
];
const rightPage: Point[] = leftPage.map(([x, y]) => [1 - x, y] as const);

/** Text lines on a page: thin bands parallel to its top edge. */
function onTextLine(x: number, y: number, page: readonly Point[], mirrored: boolean): boolean {
  const [x0, y0] = page[0]!;
  const [x1, y1] = page[1]!;
  const t = (x - x0) / (x1 - x0);
  if (t < 0.14 || t > 0.86) return false;
  const top = y0 + (y1 - y0) * t;
  for (let k = 1; k <= 4; k++) {
    const line = top + 0.055 * k;
    if (Math.abs(y - line) < 0.009) return !(mirrored && k === 4 && t < 0.45);
  }
  return false;
}

/** The colour of the drawing at (x, y) in unit coordinates, or null where it is empty. */
function drawing(x: number, y: number): Rgb | null {
  const moon =
    (x - 0.64) ** 2 + (y - 0.24) ** 2 < 0.105 ** 2 && (x - 0.685) ** 2 + (y - 0.205) ** 2 > 0.09 ** 2;
  if (moon) return CREAM;
  for (const [page, mirrored] of [
    [leftPage, false],
    [rightPage, true],
  ] as const) {
    if (inPolygon(x, y, page)) return onTextLine(x, y, page, mirrored) ? SHADE : CREAM;
  }
  return null;
}

function inBackdrop(x: number, y: number, backdrop: Backdrop): boolean {
  switch (backdrop) {
    case 'full':
      return true;
    case 'none':
      return false;
    case 'circle':
      return (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.25;
    case 'rounded': {
      const r = 0.22;
      const dx = Math.max(r - x, x - (1 - r), 0);
      const dy = Math.max(r - y, y - (1 - r), 0);
      return dx * dx + dy * dy <= r * r;
    }
  }
}

function renderIcon(spec: Omit<IconSpec, 'path'>): Uint8Array {
  const { size, backdrop, scale, opaque = false } = spec;
  const channels = opaque ? 3 : 4;
  const data = new Uint8Array(size * size * channels);
  const n = 4; // samples per axis
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          const colour =
            drawing(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale) ??
            (inBackdrop(x, y, backdrop) ? INK : null);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const i = (py * size + px) * channels;
      if (opaque) {
        // Empty samples count as ink: an opaque icon has no holes.
        const fill = n * n - a;
        data[i] = Math.round((r + fill * INK[0]) / (n * n));
        data[i + 1] = Math.round((g + fill * INK[1]) / (n * n));
        data[i + 2] = Math.round((b + fill * INK[2]) / (n * n));
      } else if (a > 0) {
        data[i] = Math.round(r / a);
        data[i + 1] = Math.round(g / a);
        data[i + 2] = Math.round(b / a);
        data[i + 3] = Math.round((255 * a) / (n * n));
      }
    }
  }
  return data;
}

const android = 'android/app/src/main/res';
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

const icons: IconSpec[] = [
  { path: 'public/icons/icon-192.png', size: 192, backdrop: 'rounded', scale: 1 },
  { path: 'public/icons/icon-512.png', size: 512, backdrop: 'rounded', scale: 1 },
  // Maskable: everything inside the central circle of 80 % that every mask keeps.
  { path: 'public/icons/maskable-512.png', size: 512, backdrop: 'full', scale: 0.8 },
  { path: 'public/icons/apple-touch-icon.png', size: 180, backdrop: 'full', scale: 0.9, opaque: true },
  { path: 'public/icons/favicon-48.png', size: 48, backdrop: 'rounded', scale: 1 },
  {
    path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    size: 1024,
    backdrop: 'full',
    scale: 0.9,
    opaque: true,
  },
  ...densities.flatMap(([name, factor]) => [
    {
      path: `${android}/mipmap-${name}/ic_launcher.png`,
      size: 48 * factor,
      backdrop: 'rounded' as const,
      scale: 1,
    },
    {
      path: `${android}/mipmap-${name}/ic_launcher_round.png`,
      size: 48 * factor,
      backdrop: 'circle' as const,
      scale: 0.9,
    },
    // Adaptive foreground: 108 dp of which the launcher shows the middle 72 dp at most.
    {
      path: `${android}/mipmap-${name}/ic_launcher_foreground.png`,
      size: 108 * factor,
      backdrop: 'none' as const,
      scale: 0.6,
    },
  ]),
];

for (const spec of icons) {
  const channels = spec.opaque ? 3 : 4;
  const png = encodePng({ width: spec.size, height: spec.size, channels, data: renderIcon(spec) });
  const out = join(ROOT, spec.path);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  console.log(`${spec.path} (${spec.size}×${spec.size})`);
}
