// Growing a book's catalog file. The stored part is kept byte for byte: the new entries are
// spliced in before the closing "]}", which gives exactly the text the add-to-bookshelf step
// writes for the whole list, and the file is replaced in one atomic write.
import { AppError } from '../../common/errors';
import { Catalog } from '../../models/catalog';

/** The catalog file's text and its entries; fails when the file holds no "data" list. */
export function readCatalogText(path: string, text: string): Catalog[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    throw new AppError('parse', `Not valid JSON: ${path}`, { cause: e });
  }
  const data =
    decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>).data
      : undefined;
  if (!Array.isArray(data)) throw new AppError('parse', `No "data" list in the catalog file ${path}`);
  return data.map((entry) => Catalog.fromJson(entry));
}

/** The text with `added` appended; `storedCount` is the number of entries `text` holds. */
export function appendCatalogText(text: string, storedCount: number, added: readonly Catalog[]): string {
  const entries = added.map((c) => JSON.stringify(c.toJson())).join(',');
  if (added.length === 0) return text;
  if (storedCount === 0) return `{"data":[${entries}]}`;
  if (!text.endsWith(']}')) throw new AppError('parse', 'The catalog file does not end its list with "]}"');
  return `${text.slice(0, -2)},${entries}]}`;
}
