import { quoteIdentifier } from '../schema/columns.js';
import type { TableDefinition } from '../schema/table.js';

/**
 * - `insert`: a plain insert; any broken key or constraint fails.
 * - `insertOrIgnore`: a row that breaks a primary or unique key is skipped. Only key conflicts: a NULL in
 *   a NOT NULL column or a failed CHECK still fails (SQLite's own OR IGNORE would drop such rows silently).
 * - `insertOrReplace`: the row in conflict is replaced. Replacing deletes it first, so with foreign keys
 *   on, rows that reference it with ON DELETE CASCADE go too: do not use it on a table others point at.
 * - `insertOnConflictUpdate`: when a row with the same primary key exists, the columns present in the
 *   companion are set in that row instead.
 */
export type InsertMode = 'insert' | 'insertOrIgnore' | 'insertOrReplace' | 'insertOnConflictUpdate';

/**
 * The insert statement for the given present columns; unless `returning` is false, every form answers
 * the written row's rowid. `keepOnConflict` names columns that an `insertOnConflictUpdate` leaves as
 * the stored row has them.
 */
export function insertStatementSql(
  table: TableDefinition,
  columnNames: readonly string[],
  mode: InsertMode,
  keepOnConflict: readonly string[] = [],
  returning = true,
): string {
  const answer = returning ? ' RETURNING rowid AS rowid' : '';
  const verb = mode === 'insertOrReplace' ? 'INSERT OR REPLACE INTO' : 'INSERT INTO';
  const target = quoteIdentifier(table.name);
  if (columnNames.length === 0) {
    // Only reachable for a table without required columns; no key value given, so no key conflict.
    return `${verb} ${target} DEFAULT VALUES${answer}`;
  }
  const columns = columnNames.map(quoteIdentifier).join(', ');
  const placeholders = columnNames.map(() => '?').join(', ');
  let sql = `${verb} ${target} (${columns}) VALUES (${placeholders})`;
  if (mode === 'insertOrIgnore') sql += ' ON CONFLICT DO NOTHING';
  if (mode === 'insertOnConflictUpdate') sql += ` ${upsertClause(table, columnNames, keepOnConflict)}`;
  // Named explicitly: where an INTEGER PRIMARY KEY aliases the rowid, SQLite would name it after that column.
  return `${sql}${answer}`;
}

function upsertClause(table: TableDefinition, columnNames: readonly string[], keepOnConflict: readonly string[]): string {
  const keyNames = table.primaryKey.map((column) => column.name);
  const target = keyNames.map(quoteIdentifier).join(', ');
  let assigned = columnNames.filter((name) => name !== 'rowid' && !keyNames.includes(name) && !keepOnConflict.includes(name));
  // With nothing but the key given, setting the key to itself still answers the existing row's rowid.
  if (assigned.length === 0) assigned = columnNames.filter((name) => keyNames.includes(name));
  if (assigned.length === 0) return `ON CONFLICT (${target}) DO NOTHING`;
  const set = assigned.map((name) => `${quoteIdentifier(name)} = excluded.${quoteIdentifier(name)}`).join(', ');
  return `ON CONFLICT (${target}) DO UPDATE SET ${set}`;
}
