// Table `articels`: a row for each chapter the download failed to fetch (see BooksTable in
// src/common/store).
import type { Article } from '../../models/article';
import { boundStore } from '../ports';
import type { BookStore } from '../store';

export class LocalCrud {
  constructor(private readonly store: BookStore) {}

  async insertArticel(article: Article): Promise<Article> {
    return this.store.books.insertArticel(article);
  }

  // The static forms reach the store of the library the app was started with (bindPorts), for
  // the screens that do not reach theirs yet.
  static async insertArticel(article: Article): Promise<Article> {
    return boundStore().books.insertArticel(article);
  }
}
