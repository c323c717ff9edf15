// Table `books`: the bookshelf rows and their download progress; and table `articels`: a row for
// each chapter the download failed to fetch.
import type { Article } from '../../models/article';
import { Book } from '../../models/book';
import type { SqliteDatabase, SqlRow } from '../../platform/types';
import { articelsTable, bookColumns, bookSourceColumn, booksTable } from '../utils/db_schema';
import { closeWithoutWaiting, type ShelfDatabase } from './database';

// `status` is text in the record but its column is declared INTEGER, so a status made only of
// digits comes back as a number. It is turned back into its decimal text, or one such book would
// fail the conversion and empty the whole bookshelf.
function bookOfRow(row: SqlRow): Book {
  const status = row.status;
  return Book.fromJson(typeof status === 'number' ? { ...row, status: String(status) } : row);
}

function firstBookOrClose(db: SqliteDatabase, rows: SqlRow[]): Book | null {
  const first = rows[0];
  if (!first) {
    closeWithoutWaiting(db);
    return null;
  }
  return bookOfRow(first);
}

export class BooksTable {
  constructor(private readonly db: ShelfDatabase) {}

  /** Every book in row order. Closes the connection only when the table is empty. */
  getBooks(): Promise<Book[]> {
    return this.db.withConn(async (db) => {
      const rows = await db.query(booksTable, { columns: bookColumns });
      const books = rows.map(bookOfRow);
      if (rows.length === 0) closeWithoutWaiting(db);
      return books;
    });
  }

  /** The book with that row id, or null (and then the connection is closed). */
  getBook(id: number | null): Promise<Book | null> {
    return this.db.withConn(async (db) => {
      const rows = await db.query(booksTable, { columns: bookColumns, where: 'id = ?', whereArgs: [id] });
      return firstBookOrClose(db, rows);
    });
  }

  /** The first book whose title and author are exactly these, or null. */
  getBookByName(name: string | null, author: string | null): Promise<Book | null> {
    return this.db.withConn(async (db) => {
      const rows = await db.query(booksTable, {
        columns: bookColumns,
        where: 'name = ? and author = ?',
        whereArgs: [name, author],
      });
      return firstBookOrClose(db, rows);
    });
  }

  /**
   * Inserts the whole record (a null id lets SQLite choose) and sets its id to the new row id. A
   * rule source's book stores its source's key with it, in the same insert.
   */
  async insertBook(book: Book): Promise<Book> {
    const values: SqlRow = book.bookSourceUrl
      ? { ...book.toJson(), [bookSourceColumn]: book.bookSourceUrl }
      : book.toJson();
    book.id = await this.db.withConn(async (db) => {
      const id = await db.insert(booksTable, values);
      closeWithoutWaiting(db);
      return id;
    });
    return book;
  }

  /** The key of the rule source the book was added from; null for a built-in source's book or no row. */
  bookSourceOf(id: number | null): Promise<string | null> {
    return this.db.withConn(async (db) => {
      const rows = await db.query(booksTable, {
        columns: [bookSourceColumn],
        where: 'id = ?',
        whereArgs: [id],
      });
      const value = rows[0]?.[bookSourceColumn];
      return typeof value === 'string' && value !== '' ? value : null;
    });
  }

  /** Writes the download progress, nothing else; completes with the changed-row count. */
  update(book: Book): Promise<number> {
    return this.db.withConn(async (db) => {
      const changed = await db.update(booksTable, book.toUpdateCacheIndex(), {
        where: 'id = ?',
        whereArgs: [book.id],
      });
      closeWithoutWaiting(db);
      return changed;
    });
  }

  /** Writes the row's catalogNum, the length of its catalog file (and nothing else). */
  updateCatalogNum(bookId: number, catalogNum: number): Promise<number> {
    return this.db.withConn((db) =>
      db.update(booksTable, { catalogNum }, { where: 'id = ?', whereArgs: [bookId] }),
    );
  }

  delete(id: number | null): Promise<number> {
    return this.db.withConn((db) => db.delete(booksTable, { where: 'id = ?', whereArgs: [id] }));
  }

  /** A failed chapter's record: inserts the whole record and sets its id to the row id SQLite reports. */
  async insertArticel(article: Article): Promise<Article> {
    article.id = await this.db.withConn(async (db) => {
      const id = await db.insert(articelsTable, article.toJson());
      closeWithoutWaiting(db);
      return id;
    });
    return article;
  }
}
