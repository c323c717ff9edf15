// The rule files of the demo's sites of other shapes, served at /sources/NAME.json with the
// running site's address in them, so a file imported from the site points back at it.

import { jsonAnswer, type ShapedAnswer } from './shaped_site';
import { gbkSource, gbkSourceName } from './site_gbk';
import { jsonSource, jsonSourceName } from './site_json';
import { pagedRedesignSourceName, pagedSource, pagedSourceName } from './site_paged';

const files: Record<string, (origin: string) => Record<string, unknown>> = {
  [jsonSourceName]: jsonSource,
  [gbkSourceName]: gbkSource,
  [pagedSourceName]: (origin) => pagedSource(origin, 'v1'),
  [pagedRedesignSourceName]: (origin) => pagedSource(origin, 'v2'),
};

export const ruleFileNames = Object.keys(files);

/** The rule file `name` for the site at `origin`, or null for no such file. */
export function ruleFile(origin: string, name: string): Record<string, unknown> | null {
  return Object.hasOwn(files, name) ? files[name]!(origin) : null;
}

/** The answer for a path under /sources/: a rule file, or the list of them at /sources/. */
export function serveRuleFile(origin: string, path: string): ShapedAnswer | null {
  if (path === '/sources/') {
    return jsonAnswer(ruleFileNames.map((name) => ({ name, url: `${origin}/sources/${name}.json` })));
  }
  const m = /^\/sources\/([\w-]+)\.json$/.exec(path);
  const file = m ? ruleFile(origin, m[1]!) : null;
  return file ? jsonAnswer(file) : null;
}
