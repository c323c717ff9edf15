/*
 * Runs the import check on made-up source texts and compares the violations it returns. The path
 * handed in only decides the layer and resolves relative imports, so none of these files has to
 * exist. One table holds imports that must be reported, the next holds code that must pass, and a
 * last test covers calls of platform().
 */
import { describe, expect, it } from 'vitest';
import { checkSource } from './check_imports';

const messages = (file: string, text: string) =>
  checkSource(file, text).map((v) => `${v.line}: ${v.message}`);

describe('the import check', () => {
  // Type-only imports, dynamic imports and re-exports count as much as plain imports.
  it.each([
    ['src/models/book.ts', "import { AppError } from '../common/errors';", 'models must not import common'],
    [
      'src/platform/web/fs.ts',
      "import { AppError } from '../../common/errors';",
      'platform must not import common',
    ],
    [
      'src/common/utils/x.ts',
      "import type { Route } from '../../toolkit/route';",
      'common must not import toolkit',
    ],
    [
      'src/toolkit/text_size.ts',
      "import { Screen } from '../common/utils/screen';",
      'toolkit must not import common',
    ],
    [
      'src/library/shelf.ts',
      "import { BookDetailState } from '../views/book/book_detail_state';",
      'library must not import views',
    ],
    ['src/common/x.ts', "const m = await import('../library/shelf');", 'common must not import library'],
    ['src/models/x.ts', "export { Shelf } from '../library/shelf';", 'models must not import library'],
  ])('%s: %s', (file, text, message) => {
    expect(messages(file, `// header\n${text}\n`)).toEqual([
      `2: ${message} (${text.match(/'([^']+)'/)?.[1]})`,
    ]);
  });

  // The last row breaks the models rule and passes only because its name ends in .test.ts.
  it.each([
    [
      'src/views/book/x.ts',
      "import { Shelf } from '../../library/shelf';\nimport { Screen } from '../../toolkit/screen';",
    ],
    [
      'src/library/x.ts',
      "import { BookApi } from '../common/server/books_curd';\nimport type { Platform } from '../platform/types';",
    ],
    ['src/widgets/x.tsx', "import { DialogRoute } from '../toolkit/route';"],
    [
      'src/main.tsx',
      "import { AppRoot } from './app_root';\nimport { platform } from './platform';\nplatform();",
    ],
    ['src/models/x.test.ts', "import { log } from '../common/utils/log';"],
  ])('lets %s through', (file, text) => {
    expect(messages(file, text)).toEqual([]);
  });

  it('finds platform() calls outside the platform layer and main.tsx', () => {
    const text =
      "import { platform } from '../../platform';\nconst kv = platform().kv;\nconst p = myplatform();";
    expect(messages('src/views/book/x.ts', text)).toEqual([
      '2: platform() is called only in src/platform and src/main.tsx; take the Platform or its ports as an argument',
    ]);
    expect(messages('src/platform/web/x.ts', text)).toEqual([]);
  });
});
