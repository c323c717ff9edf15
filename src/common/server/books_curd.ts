// Table `books`: the bookshelf rows and their download progress (see BooksTable in src/common/store).
import type { Book } from '../../models/book';
import type { BookStore } from '../store';

/**
 * Hands each call to the store's books table, which also decides about the shared connection:
 * insertBook and update close it after their statement, the reads close it only when they find
 * nothing, and delete leaves it open.
 */
export class BookApi {
  constructor(private readonly store: BookStore) {}

  async getBooks(): Promise<Book[]> {
    return this.store.books.getBooks();
  }

  async getBook(id: number | null): Promise<Book | null> {
    return this.store.books.getBook(id);
  }

  async getBookByName(name: string | null, author: string | null): Promise<Book | null> {
    return this.store.books.getBookByName(name, author);
  }

  async insertBook(book: Book): Promise<Book> {
    return this.store.books.insertBook(book);
  }

  /**
   * Saves download progress only; other changed fields of the record are not written.
   */
  async update(book: Book): Promise<number> {
    return this.store.books.update(book);
  }

  async delete(id: number | null): Promise<number> {
    return this.store.books.delete(id);
  }
}
