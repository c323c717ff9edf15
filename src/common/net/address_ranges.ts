// Which IP addresses are no public unicast address: loopback, private, link-local and the other
// special-purpose ranges. Pure (no Node, no DOM), so the app checks a source's URLs with the same
// ranges the desktop's page relay checks every address it connects to.

type Range = readonly [prefix: readonly number[], bits: number, what: string];

// IANA's special-purpose registries, as byte prefixes.
const v4Ranges: readonly Range[] = [
  [[0], 8, 'this network'],
  [[10], 8, 'private'],
  [[100, 64], 10, 'shared (CGNAT)'],
  [[127], 8, 'loopback'],
  [[169, 254], 16, 'link-local'],
  [[172, 16], 12, 'private'],
  [[192, 0, 0], 24, 'protocol assignments'],
  [[192, 0, 2], 24, 'documentation'],
  [[192, 88, 99], 24, '6to4 relay'],
  [[192, 168], 16, 'private'],
  [[198, 18], 15, 'benchmarking'],
  [[198, 51, 100], 24, 'documentation'],
  [[203, 0, 113], 24, 'documentation'],
  [[224], 4, 'multicast'],
  [[240], 4, 'reserved'],
];

const v6Ranges: readonly Range[] = [
  // ::/96 holds the unspecified address, loopback and the old IPv4-compatible form
  [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 96, 'unspecified, loopback or IPv4-compatible'],
  [[0, 0x64, 0xff, 0x9b, 0, 1], 48, 'local NAT64'],
  [[1, 0, 0, 0, 0, 0, 0, 0], 64, 'discard-only'],
  [[0x20, 0x01, 0x00], 23, 'protocol assignments'],
  [[0x20, 0x01, 0x0d, 0xb8], 32, 'documentation'],
  [[0x20, 0x02], 16, '6to4'],
  [[0x3f, 0xff, 0x00], 20, 'documentation'],
  [[0x5f, 0x00], 16, 'segment routing'],
  [[0xfc], 7, 'unique-local'],
  [[0xfe, 0x80], 10, 'link-local'],
  [[0xfe, 0xc0], 10, 'site-local'],
  [[0xff], 8, 'multicast'],
];

/** The bytes of a dotted quad of four decimal parts, or null. */
export function parseV4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return null;
  return parts.map(Number);
}

/** The 16 bytes of an IPv6 address in text (no brackets, no zone), or null. */
export function parseV6(text: string): number[] | null {
  // a trailing dotted quad ("::ffff:127.0.0.1") stands for the last two groups
  let hex = text;
  const quad = /:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (quad) {
    const v4 = parseV4(quad[1]!);
    if (!v4) return null;
    const group = (a: number, b: number) => ((a << 8) | b).toString(16);
    hex = `${text.slice(0, quad.index + 1)}${group(v4[0]!, v4[1]!)}:${group(v4[2]!, v4[3]!)}`;
  }
  const halves = hex.split('::');
  if (halves.length > 2) return null;
  const groups = (s: string) => (s === '' ? [] : s.split(':'));
  const left = groups(halves[0]!);
  const right = halves.length === 2 ? groups(halves[1]!) : [];
  if (![...left, ...right].every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null;
  const missing = 8 - left.length - right.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const words = [
    ...left.map((g) => Number.parseInt(g, 16)),
    ...Array<number>(halves.length === 2 ? missing : 0).fill(0),
    ...right.map((g) => Number.parseInt(g, 16)),
  ];
  return words.flatMap((w) => [w >> 8, w & 0xff]);
}

function inRange(bytes: readonly number[], [prefix, bits]: Range): boolean {
  for (let bit = 0; bit < bits; bit++) {
    const byte = bit >> 3;
    const mask = 0x80 >> (bit & 7);
    if (((bytes[byte] ?? 0) & mask) !== ((prefix[byte] ?? 0) & mask)) return false;
  }
  return true;
}

/** The IPv4 address an IPv6 address carries for an IPv4 host (mapped or NAT64), if any. */
function embeddedV4(bytes: readonly number[]): number[] | null {
  const mapped = bytes.slice(0, 12).every((b, i) => (i < 10 ? b === 0 : b === 0xff));
  const nat64 = [0, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0].every((b, i) => bytes[i] === b);
  return mapped || nat64 ? bytes.slice(12) : null;
}

/** The special range of the 4 bytes of an IPv4 address, or null for a public one. */
export function v4RangeOf(bytes: readonly number[]): string | null {
  return v4Ranges.find((r) => inRange(bytes, r))?.[2] ?? null;
}

/**
 * The special range of the 16 bytes of an IPv6 address, or null for a public one. An IPv6
 * address that carries an IPv4 one (mapped, NAT64) is judged by that IPv4 address.
 */
export function v6RangeOf(bytes: readonly number[]): string | null {
  const v4 = embeddedV4(bytes);
  if (v4) return v4RangeOf(v4);
  return v6Ranges.find((r) => inRange(bytes, r))?.[2] ?? null;
}
