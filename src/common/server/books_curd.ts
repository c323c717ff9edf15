// Table `books`: the bookshelf rows and their download progress.
import { Book } from '../../models/book';
import type { SqliteDatabase, SqlRow } from '../../platform/types';
import { bookColumns, booksTable } from '../utils/db_schema';
import { closeWithoutWaiting, LocalDb } from '../utils/db_utils';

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

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations, as callers name it
export class BookApi {
  /** Every book in row order. Closes the connection only when the table is empty. */
  static async getBooks(): Promise<Book[]> {
    return LocalDb.withConn(async (db) => {
      const rows = await db.query(booksTable, { columns: bookColumns });
      const books = rows.map(bookOfRow);
      if (rows.length === 0) closeWithoutWaiting(db);
      return books;
    });
  }

  /** The book with that row id, or null (and then the connection is closed). */
  static async getBook(id: number | null): Promise<Book | null> {
    return LocalDb.withConn(async (db) => {
      const rows = await db.query(booksTable, { columns: bookColumns, where: 'id = ?', whereArgs: [id] });
      return firstBookOrClose(db, rows);
    });
  }

  /** The first book whose title and author are exactly these, or null. */
  static async getBookByName(name: string | null, author: string | null): Promise<Book | null> {
    return LocalDb.withConn(async (db) => {
      const rows = await db.query(booksTable, {
        columns: bookColumns,
        where: 'name = ? and author = ?',
        whereArgs: [name, author],
      });
      return firstBookOrClose(db, rows);
    });
  }

  /** Inserts the whole record (a null id lets SQLite choose) and sets its id to the new row id. */
  static async insertBook(book: Book): Promise<Book> {
    book.id = await LocalDb.withConn(async (db) => {
      const id = await db.insert(booksTable, book.toJson());
      closeWithoutWaiting(db);
      return id;
    });
    return book;
  }

  /** Writes the download progress, nothing else; completes with the changed-row count. */
  static async update(book: Book): Promise<number> {
    return LocalDb.withConn(async (db) => {
      const changed = await db.update(booksTable, book.toUpdateCacheIndex(), {
        where: 'id = ?',
        whereArgs: [book.id],
      });
      closeWithoutWaiting(db);
      return changed;
    });
  }

  static async delete(id: number | null): Promise<number> {
    return LocalDb.withConn((db) => db.delete(booksTable, { where: 'id = ?', whereArgs: [id] }));
  }
}
