// A small benchmark framework: each module measures its cases side by side in one run and reports
// medians (milliseconds) and ratios; the runner prints one table per module.

export interface BenchRow {
  /** The case measured, e.g. "100,000 chars". */
  label: string;
  /** Median milliseconds by column name. */
  medians: Record<string, number>;
  /** Ratios by column name (shown as "12.3×"). */
  ratios?: Record<string, number>;
  /** Anything else worth a column: sample counts, sizes. */
  notes?: Record<string, string>;
}

export interface BenchModule {
  name: string;
  /** One line on what is measured and where. */
  description: string;
  run(): Promise<BenchRow[]>;
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function formatMs(ms: number): string {
  if (!Number.isFinite(ms)) return '-';
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`;
  if (ms >= 10) return `${ms.toFixed(1)} ms`;
  return `${ms.toFixed(2)} ms`;
}

function formatRatio(ratio: number): string {
  if (!Number.isFinite(ratio)) return '-';
  return ratio >= 100 ? `${ratio.toFixed(0)}×` : `${ratio.toFixed(2)}×`;
}

/** The rows as an aligned text table: the label, the medians, the ratios, then the notes. */
export function formatTable(rows: readonly BenchRow[]): string {
  const columns = (pick: (row: BenchRow) => Record<string, unknown> | undefined) => [
    ...new Set(rows.flatMap((row) => Object.keys(pick(row) ?? {}))),
  ];
  const medianColumns = columns((row) => row.medians);
  const ratioColumns = columns((row) => row.ratios);
  const noteColumns = columns((row) => row.notes);
  const header = ['case', ...medianColumns, ...ratioColumns, ...noteColumns];
  const body = rows.map((row) => [
    row.label,
    ...medianColumns.map((c) => formatMs(row.medians[c] ?? Number.NaN)),
    ...ratioColumns.map((c) => formatRatio(row.ratios?.[c] ?? Number.NaN)),
    ...noteColumns.map((c) => row.notes?.[c] ?? ''),
  ]);
  const widths = header.map((_, i) => Math.max(...[header, ...body].map((cells) => cells[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

/** Runs the modules one after the other and prints each one's table as soon as it is done. */
export async function runBenchmarks(modules: readonly BenchModule[], print = console.log): Promise<void> {
  for (const module of modules) {
    print(`\n== ${module.name}: ${module.description}`);
    const started = performance.now();
    const rows = await module.run();
    print(formatTable(rows));
    print(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
}
