// Minimal image encoders for the app's generated pictures: PNG (RGB or RGBA, deflate from
// node:zlib) and baseline JPEG (YCbCr 4:4:4, Huffman tables built from the image's own symbols).
import { deflateSync } from 'node:zlib';

/**
 * `data` must hold width × height × channels bytes, so a 2 × 1 RGBA picture takes 8. The JPEG
 * encoder reads the first three channels and drops alpha.
 */
export interface Picture {
  width: number;
  height: number;
  channels: 3 | 4;
  /** Row-major samples, `channels` per pixel. */
  data: Uint8Array;
}

// --- PNG ---

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The final `>>> 0` makes the signed result of the XOR unsigned, as writeUInt32BE throws on
 * negative numbers. Empty input gives 0.
 */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and CRC, four each. The length counts the body alone, while
 * the CRC covers type and body.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(body).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

/**
 * Picks the neighbour closest to a + b − c: for 10, 20 and 12 the estimate is 18, so b = 20 wins.
 * Ties must go to a, then b, as the decoder repeats the same choice.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function encodePng(pic: Picture): Buffer {
  const { width, height, channels, data } = pic;
  const stride = width * channels;
  // Paeth filter on every row: the pictures are smooth, so the residuals are small.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 4;
    for (let x = 0; x < stride; x++) {
      const i = y * stride + x;
      // Neighbours are the same channel of the pixels to the left, above and above left, taken
      // from the unfiltered samples because the decoder has those restored by then. Outside the
      // picture they count as 0.
      const a = x >= channels ? data[i - channels]! : 0;
      const b = y > 0 ? data[i - stride]! : 0;
      const c = x >= channels && y > 0 ? data[i - stride - channels]! : 0;
      // Residuals wrap modulo 256: 3 − 10 is stored as 249, and the decoder's addition wraps back
      // to 3.
      raw[y * (stride + 1) + 1 + x] = (data[i]! - paeth(a, b, c)) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// --- JPEG ---

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/** ZIGZAG[k] = natural (row-major) index of the k-th coefficient in zigzag order. */
export const ZIGZAG: number[] = (() => {
  const order: number[] = [];
  // s is row + column, one diagonal per step. Even diagonals climb and odd ones descend, giving 0,
  // 1, 8, 16, 9, 2 and so on.
  for (let s = 0; s <= 14; s++) {
    const lo = Math.max(0, s - 7);
    const hi = Math.min(s, 7);
    if (s % 2 === 0) for (let r = hi; r >= lo; r--) order.push(r * 8 + (s - r));
    else for (let r = lo; r <= hi; r++) order.push(r * 8 + (s - r));
  }
  return order;
})();

/**
 * Quality 50 keeps the base table; 85 gives scale 30, turning 16 into 5. The lower bound of 1
 * prevents division by zero at quality 100, and 255 is the most a one-byte table entry can hold.
 */
function scaledTable(base: number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

const COS = (() => {
  const t = new Float64Array(64);
  for (let x = 0; x < 8; x++)
    for (let u = 0; u < 8; u++) t[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  return t;
})();

/** Forward DCT of one 8 × 8 block (samples centred on 0), separable. */
function fdct(block: Float64Array): Float64Array {
  // Rows are transformed into `tmp` first, then its columns into `out`, where v is the vertical
  // frequency. With this scaling a flat block of value a yields 8a at index 0 and zeros, up to
  // rounding, elsewhere.
  const tmp = new Float64Array(64);
  const out = new Float64Array(64);
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x]! * COS[x * 8 + u]!;
      tmp[y * 8 + u] = s * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u]! * COS[y * 8 + v]!;
      out[v * 8 + u] = s * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  return out;
}

function bitLength(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    n++;
    a >>= 1;
  }
  return n;
}

interface HuffTable {
  bits: number[]; // counts for lengths 1..16
  values: number[];
  code: Map<number, { code: number; length: number }>;
}

/** Huffman code lengths from symbol counts, limited to 16 bits, never an all-ones code. */
function buildHuffman(counts: number[]): HuffTable {
  const freq = [...counts, 1]; // symbol 256 reserves the all-ones code
  const size = new Array<number>(257).fill(0);
  const others = new Array<number>(257).fill(-1);
  // Each round merges the two rarest trees until one is left. A zero in `freq` means unused or
  // already merged; `others` chains the symbols of a tree, and all of them get one bit longer. On
  // ties `<=` takes the higher index, so the reserved symbol goes first and ends up among the
  // longest codes.
  for (;;) {
    let v1 = -1;
    let v2 = -1;
    for (let i = 0; i < 257; i++) {
      if (freq[i]! === 0) continue;
      if (v1 < 0 || freq[i]! <= freq[v1]!) v1 = i;
    }
    for (let i = 0; i < 257; i++) {
      if (freq[i]! === 0 || i === v1) continue;
      if (v2 < 0 || freq[i]! <= freq[v2]!) v2 = i;
    }
    if (v2 < 0) break;
    freq[v1]! += freq[v2]!;
    freq[v2] = 0;
    size[v1]!++;
    while (others[v1]! >= 0) {
      v1 = others[v1]!;
      size[v1]!++;
    }
    others[v1] = v2;
    size[v2]!++;
    while (others[v2]! >= 0) {
      v2 = others[v2]!;
      size[v2]!++;
    }
  }
  const bits = new Array<number>(33).fill(0);
  for (let i = 0; i < 257; i++) if (size[i]! > 0) bits[size[i]!]!++;
  // Shortens codes beyond 16 bits without changing the symbol count or the code space used. Of two
  // codes of length i, one moves to i − 1 and the other joins a shorter code of length j as a pair
  // at j + 1. With i = 17 and j = 15, all three end at length 16.
  for (let i = 32; i > 16; i--) {
    while (bits[i]! > 0) {
      let j = i - 2;
      while (bits[j]! === 0) j--;
      bits[i]! -= 2;
      bits[i - 1]!++;
      bits[j + 1]! += 2;
      bits[j]!--;
    }
  }
  let longest = 16;
  while (bits[longest]! === 0) longest--;
  bits[longest]!--; // drop the reserved symbol
  const values: number[] = [];
  // `size` still holds the lengths from before the limit, hence the loop to 32. Only the order
  // matters here: `bits` decides the final lengths.
  for (let len = 1; len <= 32; len++) for (let s = 0; s < 256; s++) if (size[s] === len) values.push(s);
  const code = new Map<number, { code: number; length: number }>();
  let next = 0;
  let k = 0;
  // Codes count up within a length and double on moving to the next, so one code each of lengths
  // 1, 2 and 3 gives 0, 10, 110. A decoder rebuilds the same codes from `bits` and `values` alone.
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < bits[len]!; n++) code.set(values[k++]!, { code: next++, length: len });
    next <<= 1;
  }
  return { bits: bits.slice(1, 17), values, code };
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // Without the zero, a decoder would take 0xff and the byte after it for a marker.
    if (this.acc === 0xff) this.bytes.push(0); // byte stuffing
    this.acc = 0;
    this.n = 0;
  }

  /**
   * Call it last. Padding with ones cannot be mistaken for a symbol, because no code consists of
   * ones only.
   */
  finish(): number[] {
    while (this.n !== 0) this.write(1, 1);
    return this.bytes;
  }
}

/**
 * Two passes are needed because the Huffman tables depend on the symbol counts of the whole
 * picture. Pass 2 must derive the same symbols that pass 1 counted, so change the run and
 * difference logic in both together.
 */
export function encodeJpeg(pic: Picture, quality = 85): Buffer {
  const { width, height, channels, data } = pic;
  const tables = [scaledTable(LUMA_Q, quality), scaledTable(CHROMA_Q, quality)];
  const bw = Math.ceil(width / 8);
  const bh = Math.ceil(height / 8);
  // Coordinates past the edge repeat the last column or row, filling partial blocks: at width 10,
  // columns 10 to 15 read column 9.
  const sample = (x: number, y: number, c: number) =>
    data[(Math.min(height - 1, y) * width + Math.min(width - 1, x)) * channels + c]!;

  // Pass 1: quantised blocks in MCU order (Y, Cb, Cr per 8 × 8) and the symbol counts.
  type Block = { comp: number; coef: Int32Array };
  const blocks: Block[] = [];
  const dcCounts = [new Array<number>(256).fill(0), new Array<number>(256).fill(0)];
  const acCounts = [new Array<number>(256).fill(0), new Array<number>(256).fill(0)];
  const prevDc = [0, 0, 0];
  for (let by = 0; by < bh; by++)
    for (let bx = 0; bx < bw; bx++) {
      const ycc = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) {
          const px = bx * 8 + x;
          const py = by * 8 + y;
          const r = sample(px, py, 0);
          const g = sample(px, py, 1);
          const b = sample(px, py, 2);
          // Only Y needs the shift by 128; the chroma weights add up to 0, so those samples are
          // already centred.
          ycc[0]![y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          ycc[1]![y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          ycc[2]![y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      for (let comp = 0; comp < 3; comp++) {
        const t = comp === 0 ? 0 : 1;
        const f = fdct(ycc[comp]!);
        const coef = new Int32Array(64);
        // `f` and the tables are in row-major order, `coef` in zigzag order, which tends to gather
        // the zeros at the end.
        for (let k = 0; k < 64; k++) coef[k] = Math.round(f[ZIGZAG[k]!]! / tables[t]![ZIGZAG[k]!]!);
        blocks.push({ comp, coef });
        const diff = coef[0]! - prevDc[comp]!;
        prevDc[comp] = coef[0]!;
        dcCounts[t]![bitLength(diff)]!++;
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = coef[k]!;
          if (v === 0) {
            run++;
            continue;
          }
          // The run has four bits in a symbol, so each 0xf0 stands for 16 zeros. Twenty zeros
          // before a 5 become 0xf0 and then 0x43: run 4, size 3.
          while (run > 15) {
            acCounts[t]![0xf0]!++;
            run -= 16;
          }
          acCounts[t]![(run << 4) | bitLength(v)]!++;
          run = 0;
        }
        // One symbol covers all trailing zeros; a block whose last coefficient is nonzero gets
        // none.
        if (run > 0) acCounts[t]![0x00]!++;
      }
    }
  const dc = dcCounts.map(buildHuffman);
  const ac = acCounts.map(buildHuffman);

  // Pass 2: the entropy-coded scan.
  const out = new BitWriter();
  const emit = (table: HuffTable, symbol: number) => {
    const c = table.code.get(symbol);
    if (!c) throw new Error(`symbol ${symbol} has no code`);
    out.write(c.code, c.length);
  };
  // Negative values are offset so that their top bit is 0: with size 3, 5 is written as 101 and −5
  // as 010. Zero has size 0 and writes nothing.
  const emitValue = (v: number, size: number) => {
    if (size > 0) out.write(v < 0 ? v + (1 << size) - 1 : v, size);
  };
  // Pass 2 must start from the same predictors as pass 1, or its differences would not match the
  // counted ones.
  prevDc.fill(0);
  for (const { comp, coef } of blocks) {
    const t = comp === 0 ? 0 : 1;
    const diff = coef[0]! - prevDc[comp]!;
    prevDc[comp] = coef[0]!;
    const s = bitLength(diff);
    emit(dc[t]!, s);
    emitValue(diff, s);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const v = coef[k]!;
      if (v === 0) {
        run++;
        continue;
      }
      while (run > 15) {
        emit(ac[t]!, 0xf0);
        run -= 16;
      }
      const size = bitLength(v);
      emit(ac[t]!, (run << 4) | size);
      emitValue(v, size);
      run = 0;
    }
    if (run > 0) emit(ac[t]!, 0x00);
  }
  const scan = out.finish();

  // The length field includes its own two bytes but not the marker.
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  const dqt = segment(0xdb, [
    0x00,
    ...ZIGZAG.map((i) => tables[0]![i]!),
    0x01,
    ...ZIGZAG.map((i) => tables[1]![i]!),
  ]);
  // Height comes before width, each in two bytes, so neither side may exceed 65535. Each component
  // then lists its id, its sampling and its quantisation table.
  const sof = segment(0xc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  // The high half of each leading byte tells DC (0) from AC (1), the low half is the table number
  // that the scan header refers to.
  const dht = segment(0xc4, [
    ...[0x00, ...dc[0]!.bits, ...dc[0]!.values],
    ...[0x10, ...ac[0]!.bits, ...ac[0]!.values],
    ...[0x01, ...dc[1]!.bits, ...dc[1]!.values],
    ...[0x11, ...ac[1]!.bits, ...ac[1]!.values],
  ]);
  const sos = segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  return Buffer.from([0xff, 0xd8, ...jfif, ...dqt, ...sof, ...dht, ...sos, ...scan, 0xff, 0xd9]);
}
