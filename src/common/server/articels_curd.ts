// Table `articels`: a row for each chapter the download failed to fetch (see BooksTable in
// src/common/store).
import type { Article } from '../../models/article';
import { boundStore } from '../ports';

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations, as callers name it
export class LocalCrud {
  static async insertArticel(article: Article): Promise<Article> {
    return boundStore().books.insertArticel(article);
  }
}
