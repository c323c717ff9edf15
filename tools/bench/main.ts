// `npm run bench [name…]`: runs the benchmark modules (all, or those named) and prints their tables.
import { checkMemoryBench } from './check_memory';
import { downloadBench } from './download';
import { type BenchModule, runBenchmarks } from './framework';
import { searchBench, shelfBench } from './library';
import { listeningBench } from './listening';
import { paginationBench } from './pagination';
import { paginationAlternativesBench } from './pagination_alternatives';
import { chapterOpenBench, memoryBench } from './reader';
import { ruleSourcesBench } from './rule_sources';
import { sourceSearchBench } from './source_search';
import { sourceSwitchBench } from './source_switch';
import { tabsBench } from './tabs';
import { updatesBench } from './updates';

/**
 * Modules run in this order, whatever order the names are given in.
 */
const modules: BenchModule[] = [
  paginationBench,
  paginationAlternativesBench,
  chapterOpenBench,
  shelfBench,
  searchBench,
  downloadBench,
  memoryBench,
  updatesBench,
  checkMemoryBench,
  tabsBench,
  listeningBench,
  ruleSourcesBench,
  sourceSearchBench,
  sourceSwitchBench,
];

/**
 * The first two entries are the Node executable and the script path.
 */
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !modules.some((m) => m.name === name));
// One unknown name stops the run before anything is measured, even if the others are valid.
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${modules.map((m) => m.name).join(', ')}`);
  process.exit(2);
}
// The filter walks the module list, so "search shelf" runs shelf first, and a name given twice
// runs once. A module that throws ends the run, and those after it are not measured.
await runBenchmarks(wanted.length ? modules.filter((m) => wanted.includes(m.name)) : modules);
