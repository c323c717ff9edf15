// Table `articels`: a row for each chapter the download failed to fetch (see BooksTable in
// src/common/store).
import type { Article } from '../../models/article';
import type { BookStore } from '../store';

export class LocalCrud {
  constructor(private readonly store: BookStore) {}

  async insertArticel(article: Article): Promise<Article> {
    return this.store.books.insertArticel(article);
  }
}
