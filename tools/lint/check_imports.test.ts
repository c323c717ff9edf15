/*
 * Runs checkProgram over small made-up source trees and compares its findings word for word. Each
 * case lays its files over a clean base app, fixtureProgram compiles the mix through a compiler
 * host that answers from memory, and findings turns each violation into one "file:line: message"
 * string. Since the base alone yields no findings, whatever a case reports comes from the files it
 * added or replaced.
 */
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { appCompilerOptions, checkProgram } from './check_imports';

// Fixture trees live in memory under a root that does not exist on disk; only the compiler's own
// lib files are read from disk, parsed once for all the programs of this file.
const fixtureRoot = '/inkmoor-fixture';
const options: ts.CompilerOptions = { ...appCompilerOptions(), types: [] };
/**
 * The true asks for parent links on the nodes parsed from disk, matching what createSourceFile is
 * told for the fixture files.
 */
const diskHost = ts.createCompilerHost(options, true);
/**
 * Keyed by path. A file that could not be read is kept as undefined, which is why the lookup tests
 * has() and not the value.
 */
const libFiles = new Map<string, ts.SourceFile | undefined>();

/**
 * Builds a program from root-relative paths and their source text. Each file is passed as a root
 * name, so one that nothing imports, such as an added src/common/lookup.ts, is still part of the
 * program.
 */
function fixtureProgram(files: Record<string, string>): ts.Program {
  const text = new Map(Object.entries(files).map(([path, source]) => [`${fixtureRoot}/${path}`, source]));
  const host: ts.CompilerHost = {
    ...diskHost,
    getCurrentDirectory: () => fixtureRoot,
    // Under the fixture root only the map decides; other paths fall through to the disk. Resolving
    // './platform' probes several candidates, platform.ts and platform/index.ts among them, and
    // the wrong ones must answer false for the right one to be reached.
    fileExists: (file) => text.has(file) || (!file.startsWith(fixtureRoot) && diskHost.fileExists(file)),
    readFile: (file) =>
      text.get(file) ?? (file.startsWith(fixtureRoot) ? undefined : diskHost.readFile(file)),
    // The map holds files only, so a directory exists when some file lies below it: src/common
    // does because of src/common/ports.ts. Inheriting the disk's answer would report it missing,
    // and module resolution does not look for files in a missing directory, so the fixture imports
    // would stay unresolved. The added slash keeps src/com from matching src/common.
    directoryExists: (dir) =>
      [...text.keys()].some((file) => file.startsWith(`${dir}/`)) ||
      (!dir.startsWith(fixtureRoot) && (diskHost.directoryExists?.(dir) ?? false)),
    // Fixture files are parsed anew for each program, because the same path carries different text
    // from case to case; caching them like the lib files would hand one case the source of
    // another. Comparing with undefined lets an empty source count as a file.
    getSourceFile: (file, language) => {
      const source = text.get(file);
      if (source !== undefined) return ts.createSourceFile(file, source, language, true);
      if (!libFiles.has(file)) libFiles.set(file, diskHost.getSourceFile(file, language));
      return libFiles.get(file);
    },
  };
  return ts.createProgram([...text.keys()], options, host);
}

/** A small app: the platform and its lookups, the ports of the static holders, a shelf, an entry. */
const base: Record<string, string> = {
  'src/platform/types.ts':
    'export interface Platform { kv: { getString(key: string): Promise<string | null> } }',
  'src/platform/index.ts': [
    "import type { Platform } from './types';",
    'let current: Platform | null = null;',
    'export function installPlatform(p: Platform): void { current = p; }',
    "export function platform(): Platform { if (!current) throw new Error('none'); return current; }",
  ].join('\n'),
  'src/common/ports.ts': [
    "import type { Platform } from '../platform/types';",
    "export function ports(): Platform { throw new Error('none'); }",
  ].join('\n'),
  'src/common/utils/sp_uitls.ts': [
    "import { ports } from '../ports';",
    'export class SpUtils { static get(key: string) { return ports().kv.getString(key); } }',
  ].join('\n'),
  'src/library/shelf.ts': [
    "import { SpUtils } from '../common/utils/sp_uitls';",
    "export class Shelf { name() { return SpUtils.get('k'); } }",
  ].join('\n'),
  'src/views/home/home_state.ts': [
    "import { Shelf } from '../../library/shelf';",
    'export class HomeState { constructor(readonly shelf: Shelf) {} }',
  ].join('\n'),
  'src/main.tsx': [
    "import { installPlatform, platform } from './platform';",
    "import { HomeState } from './views/home/home_state';",
    "import { Shelf } from './library/shelf';",
    'installPlatform({ kv: { getString: async () => null } });',
    'platform();',
    'new HomeState(new Shelf());',
  ].join('\n'),
  'src/library/shelf.test.ts': [
    "import { platform } from '../platform';",
    'const saved = localStorage.getItem("x");',
    'platform(); fetch(String(saved));',
  ].join('\n'),
};

/**
 * The case's files are spread last, so a path already in the base is replaced and a new one is
 * added. Replacing src/library/shelf.ts can leave home_state.ts and main.tsx importing a Shelf
 * that is gone; the expected lists show that this adds no finding.
 */
const findings = (files: Record<string, string>) =>
  checkProgram(fixtureProgram({ ...base, ...files }), fixtureRoot).map(
    (v) => `${v.file}:${v.line}: ${v.message}`,
  );

/**
 * This text and the two below repeat the ends of the checker's messages instead of importing them,
 * so rewording a rule there fails these tests until the copy here is changed too.
 */
const lookupRule =
  'only src/platform, src/main.tsx, the static holders and src/common/store reach the platform; take the Platform or its ports as an argument';
const globalRule =
  "only src/platform touches the browser's and Node's globals; go through the platform's ports";
const circleRule =
  'imports must not go round in a circle; move what both sides need into a module below them';

describe('the import check', () => {
  it('passes a clean tree: lookups in the platform, main.tsx, a static holder and tests', () => {
    // The base holds uses that would be findings elsewhere: main.tsx calls platform(), sp_uitls.ts
    // calls ports(), and shelf.test.ts touches localStorage and fetch. An empty list shows that
    // the exemptions work, not just that nothing was there to find.
    expect(findings({})).toEqual([]);
  });

  // Expected findings stand in the checker's order, by file and then line, not in the order the
  // files are given: everything.ts comes before lookup.ts. One file can break two rules:
  // src/models/book.ts is reported at 2 for importing from common and at 3 for handing on ports
  // without calling it. The circle of a, b and c gives a single finding, placed at the import that
  // starts it, and the type-only import from b to c counts as a link.
  it.each<{ name: string; files: Record<string, string>; found: string[] }>([
    {
      name: 'a renamed platform lookup in a screen state',
      files: {
        'src/views/book/book_state.ts':
          "import { platform as p } from '../../platform';\n\nexport const kv = () => p().kv;",
      },
      found: [
        `src/views/book/book_state.ts:3: platform lookup p() (platform of src/platform/index.ts): ${lookupRule}`,
      ],
    },
    {
      name: 'ports() in the library',
      files: {
        'src/library/shelf.ts':
          "import { ports } from '../common/ports';\nexport const kv = () => ports().kv;",
      },
      found: [
        `src/library/shelf.ts:2: platform lookup ports() (ports of src/common/ports.ts): ${lookupRule}`,
      ],
    },
    {
      name: 'a lookup through a namespace import',
      files: {
        'src/library/shelf.ts': "import * as x from '../platform';\nexport const kv = () => x.platform().kv;",
      },
      found: [
        `src/library/shelf.ts:2: platform lookup x.platform() (platform of src/platform/index.ts): ${lookupRule}`,
      ],
    },
    {
      name: 'a lookup handed on by a re-export, and its use',
      files: {
        'src/common/lookup.ts': "export { platform as current } from '../platform';",
        'src/common/everything.ts': "export * from '../platform';",
        'src/library/shelf.ts': "import { current } from '../common/lookup';\nexport const get = current;",
        'src/views/home/home_state.ts':
          "import * as lookup from '../../common/lookup';\nexport const kv = lookup.current().kv;",
      },
      found: [
        `src/common/everything.ts:1: platform lookup re-exported by export * from '../platform'; (platform of src/platform/index.ts): ${lookupRule}`,
        `src/common/lookup.ts:1: platform lookup re-exported as current (platform of src/platform/index.ts): ${lookupRule}`,
        `src/library/shelf.ts:2: platform lookup current (platform of src/platform/index.ts): ${lookupRule}`,
        `src/views/home/home_state.ts:2: platform lookup lookup.current() (platform of src/platform/index.ts): ${lookupRule}`,
      ],
    },
    {
      name: 'fetch(...) and localStorage.setItem(...) in the shelf',
      files: {
        'src/library/shelf.ts': [
          'export async function save(url: string) {',
          '  const text = await (await fetch(url)).text();',
          "  localStorage.setItem('page', text);",
          '}',
        ].join('\n'),
      },
      found: [
        `src/library/shelf.ts:2: global fetch: ${globalRule}`,
        `src/library/shelf.ts:3: global localStorage: ${globalRule}`,
      ],
    },
    {
      name: 'the globals reached through globalThis, window and navigator',
      files: {
        'src/common/utils/store.ts': [
          'export const a = globalThis.fetch;',
          'export const b = window.localStorage;',
          'export const c = navigator.storage.estimate();',
          'export const d = new XMLHttpRequest();',
          "export const e = self.indexedDB.open('x');",
          'export const { fetch: f } = globalThis;',
        ].join('\n'),
      },
      found: [
        `src/common/utils/store.ts:1: global globalThis.fetch: ${globalRule}`,
        `src/common/utils/store.ts:2: global window.localStorage: ${globalRule}`,
        `src/common/utils/store.ts:3: global navigator.storage: ${globalRule}`,
        `src/common/utils/store.ts:4: global XMLHttpRequest: ${globalRule}`,
        `src/common/utils/store.ts:5: global self.indexedDB: ${globalRule}`,
        `src/common/utils/store.ts:6: global fetch: ${globalRule}`,
      ],
    },
    {
      name: 'an import circle of three files',
      files: {
        'src/common/a.ts': "import { b } from './b';\nexport const a = () => b;",
        'src/common/b.ts': "import type { C } from './c';\nexport const b: C = 1;",
        'src/common/c.ts': "import { a } from './a';\nexport type C = number;\nexport const c = a;",
      },
      found: [
        `src/common/a.ts:1: import circle src/common/a.ts → src/common/b.ts → src/common/c.ts → src/common/a.ts: ${circleRule}`,
      ],
    },
    {
      name: 'imports from a lower layer to a higher one, type-only and dynamic ones too',
      files: {
        'src/models/book.ts': "// header\nimport { ports } from '../common/ports';\nexport const p = ports;",
        'src/common/utils/route.ts':
          "import type { Shelf } from '../../library/shelf';\nexport let s: Shelf;",
        'src/toolkit/text_size.ts': "export const load = () => import('../common/utils/route');",
        'src/library/x.ts': "export { HomeState } from '../views/home/home_state';",
      },
      found: [
        'src/common/utils/route.ts:1: common must not import library (../../library/shelf): common imports only common, models, platform',
        'src/library/x.ts:1: library must not import views (../views/home/home_state): library imports only library, common, models, platform',
        'src/models/book.ts:2: models must not import common (../common/ports): models imports only models, platform',
        `src/models/book.ts:3: platform lookup ports (ports of src/common/ports.ts): ${lookupRule}`,
        'src/toolkit/text_size.ts:1: toolkit must not import common (../common/utils/route): toolkit imports only toolkit, platform',
      ],
    },
  ])('fails on $name', ({ files, found }) => {
    // Comparing the whole list makes an extra finding fail the case just as a missing one does.
    expect(findings(files)).toEqual(found);
  });

  // Guards against matching by spelling. Here fetch is a parameter or a member of deps, and
  // localStorage is a local constant, so neither binds to the global. XMLHttpRequest and typeof
  // fetch do name the globals, but only in a type, which leaves nothing behind at run time.
  it('lets through a local fetch, a port named fetch and the globals named only as types', () => {
    const files = {
      'src/library/shelf.ts': [
        'export interface Deps { fetch(url: string): Promise<string>; storage: Storage }',
        'export const load = (fetch: (url: string) => Promise<string>) => fetch("a");',
        'export class Loader {',
        '  constructor(private readonly deps: Deps) {}',
        '  run() { const localStorage = this.deps.storage; return [this.deps.fetch("b"), localStorage]; }',
        '}',
        'export type Request = XMLHttpRequest | typeof fetch;',
      ].join('\n'),
    };
    expect(findings(files)).toEqual([]);
  });
});
