// The SQLite port's suite: the cases every driver (the browser's, Node's) must pass. It stays over
// 400 lines because it is one table of cases, each a short self-contained check on a fresh
// database; splitting the table would only scatter the one contract it states.
import type { SqliteDatabase, SqliteDriver, SqliteOpenOptions, SqlValue } from '../types';
import { check, checkEqual, checkFails } from './check';
import type { PortCase, SqliteEnv } from './types';

/**
 * `id` is SQLite's own row id and has no AUTOINCREMENT, so a row without an id gets the highest
 * one plus 1. The cases also rely on the column order and on the declared types, which decide how
 * values are converted when stored.
 */
const BOOKS =
  'CREATE TABLE books (id INTEGER PRIMARY KEY, name TEXT, status INTEGER, content BLOB, n INTEGER)';

/**
 * No onUpgrade is given, as the cases using this reopen at the same version 2, where no step is
 * due.
 */
const withBooks: SqliteOpenOptions = {
  version: 2,
  onCreate: (db) => db.execute(BOOKS),
};

/** Runs a case on a fresh database path and always deletes the database afterwards. */
async function onFreshPath(env: SqliteEnv, body: (path: string, sqlite: SqliteDriver) => Promise<void>) {
  // The path is taken before the try, so there is something to delete whatever the body does. A
  // body that fails halfway may leave its connection open; deleteDatabase closes it.
  const path = await env.freshPath();
  try {
    await body(path, env.sqlite);
  } finally {
    await env.sqlite.deleteDatabase(path);
  }
}

/**
 * Inserts one after another, so the ids returned follow the order of the names. The null id lets
 * SQLite choose it, and `content`, left out, stays null.
 */
async function seed(db: SqliteDatabase, names: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const name of names) ids.push(await db.insert('books', { id: null, name, status: '连载', n: 1 }));
  return ids;
}

export const sqliteCases: PortCase<SqliteEnv>[] = [
  {
    name: 'onCreate runs once on a new file, onUpgrade when the version rises, and the version is kept',
    async run(env) {
      await onFreshPath(env, async (path, sqlite) => {
        const calls: string[] = [];
        // The same steps at whichever version is asked for, all writing to one list, so the list
        // tells both which steps ran and in what order.
        const options = (version: number): SqliteOpenOptions => ({
          version,
          onCreate: async (db, v) => {
            calls.push(`create ${v}`);
            await db.execute(BOOKS);
          },
          onUpgrade: async (db, from, to) => {
            calls.push(`upgrade ${from}->${to}`);
            await db.execute('ALTER TABLE books ADD COLUMN extra TEXT');
          },
        });
        // Closed each time, because opening a path that is still open hands back the existing
        // connection and would not test a reopen.
        await (await sqlite.open(path, options(2))).close();
        // The same version again must add nothing to `calls`; a second 'create 2' would show up in
        // the comparison below.
        await (await sqlite.open(path, options(2))).close();
        const db = await sqlite.open(path, options(3));
        checkEqual(calls, ['create 2', 'upgrade 2->3'], 'steps run');
        // Writing to `extra` works only if the upgrade's ALTER TABLE took effect, so this tests
        // the step's result and not just its call.
        await db.insert('books', { name: 'a', extra: 'upgraded' });
        checkEqual(
          await db.query('books', { columns: ['extra'] }),
          [{ extra: 'upgraded' }],
          'column of the upgrade',
        );
        await db.close();
      });
    },
  },
  {
    name: 'a database opened without steps still records its version',
    async run(env) {
      await onFreshPath(env, async (path, sqlite) => {
        // Nothing is created, yet version 2 has to be stored. Otherwise the open at version 3
        // would take the file for a new one and call onCreate instead of upgrading from 2.
        await (await sqlite.open(path, { version: 2 })).close();
        checkEqual(await sqlite.exists(path), true, 'file after open');
        let seen: string | null = null;
        const db = await sqlite.open(path, {
          version: 3,
          onCreate: () => {
            seen = 'create';
          },
          onUpgrade: (_db, from, to) => {
            seen = `upgrade ${from}->${to}`;
          },
        });
        checkEqual(seen, 'upgrade 2->3', 'step on the next open');
        // no tables were ever made
        await checkFails(() => db.query('books'), 'storage', 'query of a missing table');
        await db.close();
      });
    },
  },
  {
    name: 'a failing onCreate leaves no half-made schema: the next open runs it again',
    async run(env) {
      await onFreshPath(env, async (path, sqlite) => {
        const failing: SqliteOpenOptions = {
          version: 2,
          onCreate: async (db) => {
            // The table is made before the step throws. If it were kept, the CREATE TABLE of the
            // second attempt would fail because `books` already exists.
            await db.execute(BOOKS);
            throw new Error('disk full while creating');
          },
        };
        let failed = false;
        // A plain catch, so an error of whatever kind counts; the case asks just that the open
        // does not succeed.
        try {
          await sqlite.open(path, failing);
        } catch {
          failed = true;
        }
        check(failed, 'the open fails with its step');
        let created = 0;
        // The same version as the failed attempt: onCreate is due again only if that attempt left
        // no version behind.
        const db = await sqlite.open(path, {
          version: 2,
          onCreate: async (d) => {
            created++;
            await d.execute(BOOKS);
          },
        });
        checkEqual(created, 1, 'onCreate runs again');
        checkEqual(await db.query('books'), [], 'table made by the second attempt');
        await db.close();
      });
    },
  },
  {
    name: 'insert answers the row id; query picks columns and rows by where and whereArgs',
    async run(env) {
      await onFreshPath(env, async (path, sqlite) => {
        const db = await sqlite.open(path, withBooks);
        checkEqual(await seed(db, ['甲', '乙', '丙']), [1, 2, 3], 'row ids');
        checkEqual(await db.insert('books', { id: 10, name: '丁' }), 10, 'explicit id');
        // The highest id is now 10, so the next is 11, although 4 to 9 are free.
        checkEqual(await db.insert('books', { name: '戊' }), 11, 'id after the highest');
        // One row matches by name and the other by id, which shows that both arguments reach their
        // placeholders in order. The columns are asked for in the reverse of their order in the
        // table.
        checkEqual(
          await db.query('books', {
            columns: ['name', 'id'],
            where: 'name = ? or id = ?',
            whereArgs: ['乙', 10],
          }),
          [
            { name: '乙', id: 2 },
            { name: '丁', id: 10 },
          ],
          'selected rows, columns in the asked order',
        );
        checkEqual(await db.query('books', { where: 'id = ?', whereArgs: [99] }), [], 'no match');
        // Without `columns` the row carries the whole table. If no row came back, the empty object
        // would make the comparison fail with its label instead of a type error.
        const [all] = await db.query('books', { where: 'id = ?', whereArgs: [1] });
        checkEqual(
          Object.keys(all ?? {}),
          ['id', 'name', 'status', 'content', 'n'],
          'all columns in declared order',
        );
        await db.close();
      });
    },
  },
  {
    name: 'update and delete answer how many rows they changed',
    async run(env) {
      await onFreshPath(env, async (path, sqlite) => {
        const db = await sqlite.open(path, withBooks);
        await seed(db, ['a', 'b', 'c']);
        // The ids are 1, 2 and 3, so the condition matches b and c. The query further down then
        // shows a still at 1 and the names unchanged.
        checkEqual(
          await db.update('books', { n: 5 }, { where: 'id >= ?', whereArgs: [2] }),
          2,
          'rows updated',
        );
        // Matching no row is an answer of 0, not a failure.
        checkEqual(
          await db.update('books', { n: 6 }, { where: 'id = ?', whereArgs: [42] }),
          0,
          'update of no row',
        );
        checkEqual(
          await db.query('books', { columns: ['name', 'n'] }),
          [
            { name: 'a', n: 1 },
            { name: 'b', n: 5 },
            { name: 'c', n: 5 },
          ],
          'only the matched rows and the given columns changed',
        );
        checkEqual(await db.delete('books', { where: 'id = ?', whereArgs: [1] }), 1, 'rows deleted');
        // The same delete a second time finds nothing and answers 0. An empty condition then takes
        // the two rows left, and its count has to be 2 and not a bare success.
        checkEqual(await db.delete('books', { where: 'id = ?', whereArgs: [1] }), 0, 'delete of no row');
        checkEqual(await db.delete('books', {}), 2, 'delete without a condition');
        await db.close();
      });
    },
  },
  {
    name: 'rows come back in insertion order, and a freed highest id is handed out again',
    async run(env) {
      await onFreshPath(env, async (path, sqlite) => {
        const db = await sqlite.open(path, withBooks);
        const names = ['第1本', '第2本', '第3本', '第4本', '第5本'];
        await seed(db, names);
        // No order is asked for: rows are expected in the order of their ids, which here is the
        // order they were inserted in.
        checkEqual(
          (await db.query('books', { columns: ['name'] })).map((r) => r.name),
          names,
          'order',
        );
        // With 5 gone the highest id is 4, so the next row gets 5 again. Code that keeps an id
        // after deleting its row may therefore find another row under it.
        await db.delete('books', { where: 'id = ?', whereArgs: [5] });
        checkEqual(
          await db.insert('books', { name: 'again' }),
          5,
          'id of the row added after deleting the last',
        );
        await db.close();
      });
    },
  },
  {
    name: 'values keep their SQLite types',
    async run(env) {
      await onFreshPath(env, async (path, sqlite) => {
        const db = await sqlite.open(path, withBooks);
        const bytes = new Uint8Array([0, 1, 254, 255]);
        // Pairs of what is stored and what must be read back. The bytes include 0 and values above
        // 127, which handling them as text would spoil; 2.5 stays a fraction in an INTEGER column;
        // and -(2 ** 40) does not fit in 32 bits, so a driver that narrows integers fails here.
        const rows: [Record<string, SqlValue>, Record<string, SqlValue>][] = [
          // A whole number stored in a TEXT column reads back without a decimal point.
          [{ name: 3 }, { name: '3' }],
          // INTEGER affinity turns digit-only text into a number but keeps other text.
          [{ status: '123' }, { status: 123 }],
          [{ status: '连载中' }, { status: '连载中' }],
          [{ content: '\n   正文' }, { content: '\n   正文' }],
          [{ content: bytes }, { content: bytes }],
          [{ n: 2.5 }, { n: 2.5 }],
          [{ n: -(2 ** 40) }, { n: -(2 ** 40) }],
          [{ name: null }, { name: null }],
        ];
        for (const [stored, expected] of rows) {
          // Each pair gets a row of its own and is read back by its id, so one value cannot stand
          // in for another.
          const id = await db.insert('books', stored);
          const [row] = await db.query('books', {
            columns: Object.keys(expected),
            where: 'id = ?',
            whereArgs: [id],
          });
          checkEqual(row, expected, `read back of ${JSON.stringify(Object.keys(stored))}`);
        }
        await db.close();
      });
    },
  },
  {
    name: 'opening an open path shares the connection; a close ends it for every holder; a reopen works',
    async run(env) {
      await onFreshPath(env, async (path, sqlite) => {
        let created = 0;
        const options: SqliteOpenOptions = {
          version: 2,
          onCreate: async (db) => {
            created++;
            await db.execute(BOOKS);
          },
        };
        // Both opens start before either has finished, so the driver has to share an open still
        // under way. Two separate opens would give two objects or run onCreate twice.
        const [a, b] = await Promise.all([sqlite.open(path, options), sqlite.open(path, options)]);
        // The third open comes after the connection is ready, the other way to meet an open path.
        const c = await sqlite.open(path, options);
        check(a === b && b === c, 'one connection object for every open');
        checkEqual(created, 1, 'onCreate runs once');
        await a.insert('books', { name: 'kept' });
        // Holders are not counted: one close ends the connection for a and c too, so code sharing
        // a path must agree on who closes it.
        await b.close();
        check(!a.isOpen && !c.isOpen, 'closed for every holder');
        await checkFails(() => a.query('books'), 'storage', 'query on a closed connection');
        await checkFails(() => c.insert('books', { name: 'x' }), 'storage', 'insert on a closed connection');
        // Closing a closed connection is allowed and does nothing further.
        await a.close();
        // After the close the driver must not hand out the old object again. The row written
        // through a is still there, so the close lost nothing.
        const d = await sqlite.open(path, options);
        check(d !== a && d.isOpen, 'a fresh connection after the close');
        checkEqual(
          await d.query('books', { columns: ['name'] }),
          [{ name: 'kept' }],
          'data after the reopen',
        );
        await d.close();
      });
    },
  },
  {
    name: 'quotes and SQL in values are stored literally',
    async run(env) {
      await onFreshPath(env, async (path, sqlite) => {
        const db = await sqlite.open(path, withBooks);
        // Values that would change the statement if they were pasted into its text: closing
        // quotes, comment marks, a lone question mark that reads as a placeholder, and a line
        // break.
        const nasty = [
          `Robert'); DROP TABLE books;--`,
          `"; DELETE FROM books; --`,
          `' OR '1'='1`,
          '?',
          '第一章\n   "正文"',
        ];
        for (const name of nasty) await db.insert('books', { name });
        checkEqual(
          (await db.query('books', { columns: ['name'] })).map((r) => r.name),
          nasty,
          'stored names',
        );
        // Exactly one row may match. Pasted into the SQL, the value would turn the condition into
        // one that is true for each row, and all five would come back.
        checkEqual(
          await db.query('books', { columns: ['name'], where: 'name = ?', whereArgs: [`' OR '1'='1`] }),
          [{ name: `' OR '1'='1` }],
          'a bound argument matches literally',
        );
        checkEqual(
          await db.update('books', { name: `x'; DROP TABLE books;--` }, { where: 'id = ?', whereArgs: [1] }),
          1,
          'update',
        );
        // The update renamed the first row and added none, so there are still five, and the table
        // named in the values has not been dropped.
        checkEqual((await db.query('books')).length, nasty.length, 'rows still there');
        await db.close();
      });
    },
  },
  {
    name: 'a table or column name that is not a plain identifier is refused',
    async run(env) {
      await onFreshPath(env, async (path, sqlite) => {
        const db = await sqlite.open(path, withBooks);
        await seed(db, ['a']);
        // Names cannot be bound as arguments, so they are checked instead. The list covers a
        // separator, a space, a leading digit, an empty name, a quote, a comment mark and letters
        // outside ASCII; SQLite itself would accept the last, but the port does not.
        const badNames = ['books; DROP TABLE books', 'na me', '1name', '', 'name"', 'books--', '名字'];
        // Each name is tried as a table and as a column. The code has to be 'invalid': a 'storage'
        // failure would mean that the name had got as far as SQLite.
        for (const bad of badNames) {
          await checkFails(() => db.query(bad), 'invalid', `query of table ${JSON.stringify(bad)}`);
          await checkFails(
            () => db.query('books', { columns: [bad] }),
            'invalid',
            `column ${JSON.stringify(bad)}`,
          );
          await checkFails(
            () => db.insert(bad, { name: 'x' }),
            'invalid',
            `insert into ${JSON.stringify(bad)}`,
          );
          await checkFails(
            () => db.insert('books', { [bad]: 'x' }),
            'invalid',
            `insert of ${JSON.stringify(bad)}`,
          );
          // The empty condition would touch the whole table if the name were let through, and the
          // final query would show it.
          await checkFails(
            () => db.update('books', { [bad]: 'x' }, {}),
            'invalid',
            `update of ${JSON.stringify(bad)}`,
          );
          await checkFails(() => db.delete(bad, {}), 'invalid', `delete from ${JSON.stringify(bad)}`);
        }
        checkEqual(await db.query('books', { columns: ['name'] }), [{ name: 'a' }], 'table untouched');
        await db.close();
      });
    },
  },
  {
    name: 'a failing statement fails with storage and leaves the connection usable',
    async run(env) {
      await onFreshPath(env, async (path, sqlite) => {
        const db = await sqlite.open(path, withBooks);
        await db.insert('books', { id: 1, name: 'first' });
        // Id 1 is taken, so the primary key refuses the row. The query at the end shows that 'dup'
        // neither replaced 'first' nor was added beside it.
        await checkFails(
          () => db.insert('books', { id: 1, name: 'dup' }),
          'storage',
          'duplicate primary key',
        );
        // `nope` is a plain identifier and passes the name check, so SQLite is the one to refuse
        // it: 'storage' here, not 'invalid'.
        await checkFails(() => db.insert('books', { nope: 1 }), 'storage', 'unknown column');
        await checkFails(() => db.execute('NOT SQL AT ALL'), 'storage', 'syntax error');
        check(db.isOpen, 'still open');
        checkEqual(
          await db.query('books', { columns: ['name'] }),
          [{ name: 'first' }],
          'rows after the failures',
        );
        await db.close();
      });
    },
  },
  {
    name: 'deleteDatabase closes the connection and removes the file',
    async run(env) {
      // Takes its path directly instead of through onFreshPath, since deleting is what is being
      // tested; the case removes its own last database.
      const path = await env.freshPath();
      const { sqlite } = env;
      checkEqual(await sqlite.exists(path), false, 'exists before the first open');
      const db = await sqlite.open(path, withBooks);
      await seed(db, ['a']);
      checkEqual(await sqlite.exists(path), true, 'exists after open');
      // Called while db is still open: the caller need not close first, and its connection is
      // closed afterwards.
      await sqlite.deleteDatabase(path);
      check(!db.isOpen, 'the connection is closed');
      checkEqual(await sqlite.exists(path), false, 'exists after delete');
      // The file is already gone, and deleting it again must not fail. onFreshPath relies on
      // deletes that can be repeated like this.
      await sqlite.deleteDatabase(path);
      // The query works only if onCreate ran again, so the driver may not remember the deleted
      // database's version.
      const fresh = await sqlite.open(path, withBooks);
      checkEqual(await fresh.query('books'), [], 'a new empty database');
      await sqlite.deleteDatabase(path);
    },
  },
  {
    name: 'moveAside keeps the bytes under the new name and leaves the path free for a fresh database',
    async run(env) {
      const path = await env.freshPath();
      const to = `${path}.damaged-1`;
      const { sqlite } = env;
      const db = await sqlite.open(path, withBooks);
      await seed(db, ['kept']);
      // Moved while open, as with deleteDatabase: the connection is closed on the way, and the row
      // written before is part of what is kept.
      await sqlite.moveAside(path, to);
      check(!db.isOpen, 'the connection is closed');
      checkEqual(await sqlite.exists(path), false, 'exists after the move');
      const kept = await env.readKept(to);
      // A SQLite file begins with a header of 100 bytes, so fewer could not be a database.
      check(kept !== null && kept.length >= 100, 'bytes are kept under the new name');
      // The header opens with these 15 characters and a zero byte, which is left out of the
      // comparison.
      checkEqual(new TextDecoder().decode(kept?.subarray(0, 15)), 'SQLite format 3', 'the kept header');
      const fresh = await sqlite.open(path, withBooks);
      checkEqual(await fresh.query('books'), [], 'a new empty database at the path');
      await sqlite.deleteDatabase(path);
      // Nothing is at the path any more. The move must still resolve, and must not leave an empty
      // file under the new name.
      await sqlite.moveAside(path, `${path}.damaged-2`);
      checkEqual(await env.readKept(`${path}.damaged-2`), null, 'nothing kept for a missing database');
    },
  },
  {
    name: 'keepUnnamed keeps nothing while every database keeps its name, and leaves them as they are',
    async run(env) {
      await onFreshPath(env, async (path, sqlite) => {
        const db = await sqlite.open(path, withBooks);
        await seed(db, ['named']);
        await db.close();
        // The answer is false when nothing was kept, and no file may appear under the name
        // offered. The database is closed at this point, so having no open connection does not
        // make it count as unnamed.
        checkEqual(await sqlite.keepUnnamed(`${path}.damaged-3`), false, 'a database without its name');
        checkEqual(await env.readKept(`${path}.damaged-3`), null, 'bytes under the name asked for');
        const again = await sqlite.open(path, withBooks);
        checkEqual(await again.query('books', { columns: ['name'] }), [{ name: 'named' }], 'the named one');
        await again.close();
      });
    },
  },
  {
    name: 'whenAvailable resolves at once while nothing holds the database elsewhere',
    async run(env) {
      await onFreshPath(env, async (path, sqlite) => {
        await sqlite.whenAvailable();
        const db = await sqlite.open(path, withBooks);
        await seed(db, ['here']);
        // Asked again with a connection of its own open: that does not count as being held
        // elsewhere, and waiting on it here would never end. The query shows that the connection
        // was left alone.
        await sqlite.whenAvailable();
        checkEqual(await db.query('books', { columns: ['name'] }), [{ name: 'here' }], 'the open connection');
        await db.close();
      });
    },
  },
  {
    name: 'the schema read after every reopen follows each change: tables made, dropped, file deleted',
    async run(env) {
      await onFreshPath(env, async (path, sqlite) => {
        // Opens, reads and closes on each call, so the answer comes from a new connection. No
        // steps are given, so opening creates no tables, and the names are sorted to keep the
        // order of creation out of the comparison.
        const tables = async () => {
          const db = await sqlite.open(path, { version: 2 });
          const rows = await db.query('sqlite_master', {
            columns: ['name'],
            where: 'type = ?',
            whereArgs: ['table'],
          });
          await db.close();
          return rows.map((r) => r.name).sort();
        };
        const change = async (sql: string) => {
          const db = await sqlite.open(path, { version: 2 });
          await db.execute(sql);
          await db.close();
        };
        checkEqual(await tables(), [], 'a new file');
        // Read twice in a row, here and after the create: an open that follows a change and one
        // that follows no change must both be right.
        checkEqual(await tables(), [], 'reopened');
        await change('CREATE TABLE books (id INTEGER PRIMARY KEY)');
        checkEqual(await tables(), ['books'], 'after a create');
        checkEqual(await tables(), ['books'], 'reopened after a create');
        // changed and read on one connection, without a reopen between
        const db = await sqlite.open(path, { version: 2 });
        // The result is not used. Reading the schema first gives the driver an answer it could
        // wrongly repeat after the CREATE TABLE below.
        await db.query('sqlite_master', { columns: ['name'] });
        await db.execute('CREATE TABLE articels (id INTEGER PRIMARY KEY)');
        checkEqual(
          (await db.query('sqlite_master', { columns: ['name'] })).map((r) => r.name).sort(),
          ['articels', 'books'],
          'on the connection that made the table',
        );
        await db.close();
        await change('DROP TABLE books');
        checkEqual(await tables(), ['articels'], 'after a drop');
        // The same path is used again after the delete, so a schema remembered by path would still
        // list `articels`.
        await sqlite.deleteDatabase(path);
        checkEqual(await tables(), [], 'after the file was deleted');
      });
    },
  },
  {
    name: "a table's columns read after every reopen follow each added column",
    async run(env) {
      await onFreshPath(env, async (path, sqlite) => {
        const read = (db: SqliteDatabase) =>
          db
            .query('pragma_table_info', { columns: ['name'], where: 'arg = ?', whereArgs: ['books'] })
            .then((rows) => rows.map((r) => r.name));
        const columns = async () => {
          const db = await sqlite.open(path, { version: 2 });
          const names = await read(db);
          await db.close();
          return names;
        };
        const db = await sqlite.open(path, { version: 2 });
        await db.execute('CREATE TABLE books (id INTEGER PRIMARY KEY)');
        await db.close();
        checkEqual(await columns(), ['id'], 'after the create');
        checkEqual(await columns(), ['id'], 'reopened');
        const changing = await sqlite.open(path, { version: 2 });
        // Read before the change on the very connection that makes it, so that a column list kept
        // from this read would be caught by the next one.
        checkEqual(await read(changing), ['id'], 'before the change, on the connection that makes it');
        await changing.execute('ALTER TABLE books ADD COLUMN name TEXT');
        checkEqual(await read(changing), ['id', 'name'], 'on the connection that added the column');
        await changing.close();
        // Once more on a new connection: the added column has to be seen there too, not just where
        // it was added.
        checkEqual(await columns(), ['id', 'name'], 'reopened after the added column');
      });
    },
  },
];
