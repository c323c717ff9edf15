// Builds the SQL text of the table operations. Table and column names are spliced into the text,
// so they must be plain identifiers; every value travels as a bound parameter. Shared by the
// browser worker and the Node adapter so both refuse and accept exactly the same calls.
import { AppError } from '../errors';
import type { SqlQuery, SqlValue, SqlWhere } from '../types';

export interface Statement {
  sql: string;
  params: SqlValue[];
}

/**
 * Anchored at both ends, so a name with a quote, space or dot is refused whole: quoteIdentifier
 * needs no escaping, and "main.books" does not pass.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function quoteIdentifier(name: string): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) {
    throw new AppError('invalid', `Not a plain SQL identifier: ${JSON.stringify(name)}`);
  }
  return `"${name}"`;
}

/**
 * Booleans, undefined, bigints, NaN and the infinities all throw; a caller stores a flag as 0 or
 * 1.
 */
function checkValue(value: unknown, what: string): SqlValue {
  if (value === null || typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new AppError('invalid', `Cannot store ${String(value)} (${typeof value}) in ${what}`);
}

function whereClause(where: SqlWhere, what: string): Statement {
  const params = (where.whereArgs ?? []).map((v, i) => checkValue(v, `${what} argument ${i + 1}`));
  // A missing or blank condition yields no WHERE, so the statement covers the whole table.
  // Arguments without a condition are refused, since no placeholder would take them.
  if (where.where === undefined || where.where.trim() === '') {
    if (params.length > 0) throw new AppError('invalid', `${what}: whereArgs given without a where clause`);
    return { sql: '', params };
  }
  return { sql: ` WHERE ${where.where}`, params };
}

export function selectStatement(table: string, query: SqlQuery = {}): Statement {
  const columns =
    query.columns === undefined || query.columns.length === 0
      ? '*'
      : query.columns.map(quoteIdentifier).join(',');
  const where = whereClause(query, `query of ${table}`);
  return { sql: `SELECT ${columns} FROM ${quoteIdentifier(table)}${where.sql}`, params: where.params };
}

export function insertStatement(table: string, values: Record<string, SqlValue>): Statement {
  const names = Object.keys(values);
  const target = quoteIdentifier(table);
  // An empty column list is not valid SQLite syntax, so a row without values needs this form.
  if (names.length === 0) return { sql: `INSERT INTO ${target} DEFAULT VALUES`, params: [] };
  const columns = names.map(quoteIdentifier).join(',');
  // Mapped from the same names array as the columns, which keeps each value at its column's
  // placeholder: { id: 1, title: 'a' } gives ("id","title") VALUES (?,?) with [1, 'a'].
  const params = names.map((n) => checkValue(values[n], `${table}.${n}`));
  return { sql: `INSERT INTO ${target} (${columns}) VALUES (${names.map(() => '?').join(',')})`, params };
}

export function updateStatement(table: string, values: Record<string, SqlValue>, where: SqlWhere): Statement {
  const names = Object.keys(values);
  if (names.length === 0) throw new AppError('invalid', `update of ${table} without any column`);
  const sets = names.map((n) => `${quoteIdentifier(n)}=?`).join(',');
  const params = names.map((n) => checkValue(values[n], `${table}.${n}`));
  const clause = whereClause(where, `update of ${table}`);
  // Placeholders bind from left to right, so the SET values must precede the WHERE arguments: {
  // title: 'b' } with where 'id = ?' and [7] binds ['b', 7].
  return {
    sql: `UPDATE ${quoteIdentifier(table)} SET ${sets}${clause.sql}`,
    params: [...params, ...clause.params],
  };
}

/**
 * Without a where condition this deletes every row of the table.
 */
export function deleteStatement(table: string, where: SqlWhere): Statement {
  const clause = whereClause(where, `delete from ${table}`);
  return { sql: `DELETE FROM ${quoteIdentifier(table)}${clause.sql}`, params: clause.params };
}
