// Part of `npm run lint`. Over the typecheck's own program (tsconfig.app.json), so that what a name
// binds to decides, not how it is spelled:
// - imports point down the layers (see layers.ts), type-only and dynamic imports too;
// - no import circle anywhere in src/;
// - only the platform, main.tsx, the static holders and the store look the platform up;
// - only the platform's adapters touch fetch, XMLHttpRequest, localStorage, indexedDB, navigator.storage.
// Tests and test kits are exempt: they wire real parts of several layers together on purpose.
// Findings listed in known_findings.json are skipped while the work that removes them lands.
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import ts from 'typescript';
import { type ImportEdge, importCircles, importsOf } from './import_graph';
import { matchKnown, readKnown } from './known_findings';
import { allowedImports, isTestCode, layerOf, mayReachPlatform, mayTouchGlobals } from './layers';
import { lookupExportNames, nameFindings, platformLookups } from './name_rules';

export interface Violation {
  file: string;
  line: number;
  message: string;
}

const repoRoot = resolve(import.meta.dirname, '../..');

const circleRule =
  'imports must not go round in a circle; move what both sides need into a module below them';

/** The compiler options of the app's typecheck. */
export function appCompilerOptions(): ts.CompilerOptions {
  return appConfig().options;
}

function appConfig(): ts.ParsedCommandLine {
  const configFile = resolve(repoRoot, 'tsconfig.app.json');
  const host: ts.ParseConfigFileHost = {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  };
  const parsed = ts.getParsedCommandLineOfConfigFile(configFile, {}, host);
  if (!parsed) throw new Error(`cannot read ${configFile}`);
  return parsed;
}

/** The broken rules of the program's files under `root`/src, sorted by file and line. */
export function checkProgram(program: ts.Program, root: string): Violation[] {
  const pathOf = (fileName: string) => relative(root, fileName).replaceAll('\\', '/');
  const files = program
    .getSourceFiles()
    .filter((file) => !file.isDeclarationFile && pathOf(file.fileName).startsWith('src/'))
    .filter((file) => !isTestCode(pathOf(file.fileName)));
  const checker = program.getTypeChecker();
  const lookups = platformLookups(program, root);
  const lookupNames = lookupExportNames(program, lookups);
  const found: Violation[] = [];
  const edges: ImportEdge[] = [];
  for (const file of files) {
    const path = pathOf(file.fileName);
    const from = layerOf(path);
    for (const edge of importsOf(file, checker)) {
      const toPath = pathOf(edge.to);
      if (isTestCode(toPath)) continue;
      edges.push(edge);
      const to = layerOf(toPath);
      if (!from || !to || allowedImports[from].includes(to)) continue;
      const rule = `${from} imports only ${allowedImports[from].join(', ')}`;
      found.push({
        file: path,
        line: edge.line,
        message: `${from} must not import ${to} (${edge.spec}): ${rule}`,
      });
    }
    const rules = {
      lookups,
      lookupNames,
      mayReachPlatform: mayReachPlatform(path),
      mayTouchGlobals: mayTouchGlobals(path),
    };
    if (rules.mayReachPlatform && rules.mayTouchGlobals) continue;
    for (const f of nameFindings(program, file, rules)) found.push({ file: path, ...f });
  }
  for (const circle of importCircles(edges)) {
    const [first] = circle;
    if (!first) continue;
    const order = [first.from, ...circle.map((e) => e.to)].map(pathOf).join(' → ');
    found.push({
      file: pathOf(first.from),
      line: first.line,
      message: `import circle ${order}: ${circleRule}`,
    });
  }
  return found.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

function main(): void {
  const started = performance.now();
  const config = appConfig();
  const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });
  const violations = checkProgram(program, repoRoot);
  const knownFile = resolve(import.meta.dirname, 'known_findings.json');
  const { fresh, gone } = matchKnown(violations, readKnown(readFileSync(knownFile, 'utf8')));
  for (const v of fresh) console.error(`${v.file}:${v.line}: ${v.message}`);
  for (const k of gone) {
    console.error(
      `${k.file}: listed in tools/lint/known_findings.json but no longer found, remove it: ${k.message}`,
    );
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (fresh.length > 0 || gone.length > 0) {
    console.error(
      `import check: ${fresh.length} finding(s), ${gone.length} stale known finding(s) (${seconds} s)`,
    );
    process.exit(1);
  }
  const skipped = violations.length > 0 ? `; ${violations.length} known finding(s) skipped` : '';
  console.log(`import check: every import points the allowed way${skipped} (${seconds} s)`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
