// The one column a check writes in a book's row: `catalogNum`, the length of its catalog file.
import { booksTable } from '../../common/utils/db_schema';
import { LocalDb } from '../../common/utils/db_utils';

export async function updateCatalogNum(bookId: number, catalogNum: number): Promise<number> {
  return LocalDb.withConn((db) =>
    db.update(booksTable, { catalogNum }, { where: 'id = ?', whereArgs: [bookId] }),
  );
}
