// Paths of the chapter file cache. Book and chapter ids become path segments, so each one is
// checked to be the decimal text of an integer before a path is built: nothing like "../" can
// reach the file system through an id.
import { AppError } from '../errors';

/** An id as the callers hold it: a record's int, its decimal text, or null for a record without one. */
export type CacheId = number | string | null;

/** The text an absent id is written as; such a path names no file and is only ever answered "missing". */
export const absentIdText = 'null';

const decimalInteger = /^-?\d+$/;

/** The id's path segment, or null when the id is absent ("null"). Any other text fails. */
export function idSegment(what: string, id: CacheId): string | null {
  if (id === null || id === absentIdText) return null;
  if (typeof id === 'number') {
    if (Number.isSafeInteger(id)) return String(id);
  } else if (decimalInteger.test(id)) {
    return id;
  }
  throw new AppError('invalid', `${what} must be an integer, got ${JSON.stringify(String(id))}`);
}

function requiredSegment(what: string, id: CacheId): string {
  const segment = idSegment(what, id);
  if (segment === null) throw new AppError('invalid', `${what} is missing`);
  return segment;
}

/** Path texts as the app prints them: an absent id shows as "null". */
export interface CachePath {
  path: string;
  /** False when an id was absent: the path must not be used for file work. */
  usable: boolean;
}

export function bookDirOf(files: string, bookId: CacheId): CachePath {
  const book = idSegment('Book id', bookId);
  return { path: `${files}/${book ?? absentIdText}`, usable: book !== null };
}

export function catalogFileOf(files: string, bookId: CacheId): CachePath {
  const dir = bookDirOf(files, bookId);
  return { path: `${dir.path}/catalog.json`, usable: dir.usable };
}

export function articleFileOf(files: string, bookId: CacheId, articleId: CacheId): CachePath {
  const book = idSegment('Book id', bookId);
  const article = idSegment('Chapter id', articleId);
  return {
    path: `${files}/${book ?? absentIdText}/article_${article ?? absentIdText}.json`,
    usable: book !== null && article !== null,
  };
}

export function bookDirPath(files: string, bookId: CacheId): string {
  return `${files}/${requiredSegment('Book id', bookId)}`;
}

export function catalogFilePath(files: string, bookId: CacheId): string {
  return `${bookDirPath(files, bookId)}/catalog.json`;
}

export function articleFilePath(files: string, bookId: CacheId, articleId: CacheId): string {
  return `${bookDirPath(files, bookId)}/article_${requiredSegment('Chapter id', articleId)}.json`;
}
