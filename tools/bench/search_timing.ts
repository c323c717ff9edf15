// The search benchmark's loop, the same in Node and in the browser harness: one parse of the
// results page to count the books, then `runs` timed parses.
import type { PagePorts } from '../../src/library/reader_source_core';
import { SearchSourceProcessing } from '../../src/library/search_source_core';

/** Milliseconds of each timed parse and the books found; `between` runs after each parse. */
export async function timeSearchParses(
  ports: PagePorts,
  base: string,
  runs: number,
  between: () => Promise<void> = async () => undefined,
): Promise<{ found: number; samples: number[] }> {
  const found = (await SearchSourceProcessing.aixdzsData('k', ports, base)).length;
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await SearchSourceProcessing.aixdzsData('k', ports, base);
    samples.push(performance.now() - t0);
    await between();
  }
  return { found, samples };
}
