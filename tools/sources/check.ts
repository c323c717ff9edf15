// `npm run sources -- check FILE`: the verdict on each source in a file, one JSON line each.
import { classifySources } from '../../src/library/sources/rules';

export function checkLines(text: string): string[] {
  return classifySources(text).map(({ bookSourceUrl, verdict, rule }) =>
    JSON.stringify({ bookSourceUrl, verdict, rule }),
  );
}
