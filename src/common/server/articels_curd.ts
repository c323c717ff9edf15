// Table `articels`: a row for each chapter the download failed to fetch.
import type { Article } from '../../models/article';
import { articelsTable } from '../utils/db_schema';
import { closeWithoutWaiting, LocalDb } from '../utils/db_utils';

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations, as callers name it
export class LocalCrud {
  /** Inserts the whole record and sets its id to the row id SQLite reports. */
  static async insertArticel(article: Article): Promise<Article> {
    article.id = await LocalDb.withConn(async (db) => {
      const id = await db.insert(articelsTable, article.toJson());
      closeWithoutWaiting(db);
      return id;
    });
    return article;
  }
}
