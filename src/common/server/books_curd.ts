// Table `books`: the bookshelf rows and their download progress (see BooksTable in src/common/store).
import type { Book } from '../../models/book';
import { boundStore } from '../ports';

/** The columns every query reads; `sourceAddress`, `cacheToUrl` and `createdAt` are never read. */
export const bookColumns = [
  'id',
  'name',
  'status',
  'imgUrl',
  'info',
  'wordCount',
  'importUrl',
  'author',
  'isCache',
  'catalogUrl',
  'isCacheIndex',
  'isCacheArticleId',
  'catalogNum',
  'sourceType',
];

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations, as callers name it
export class BookApi {
  static async getBooks(): Promise<Book[]> {
    return boundStore().books.getBooks();
  }

  static async getBook(id: number | null): Promise<Book | null> {
    return boundStore().books.getBook(id);
  }

  static async getBookByName(name: string | null, author: string | null): Promise<Book | null> {
    return boundStore().books.getBookByName(name, author);
  }

  static async insertBook(book: Book): Promise<Book> {
    return boundStore().books.insertBook(book);
  }

  static async update(book: Book): Promise<number> {
    return boundStore().books.update(book);
  }

  static async delete(id: number | null): Promise<number> {
    return boundStore().books.delete(id);
  }
}
