import { getLogger } from '../../platform/log.js';
import { columnDefinitionSql, quoteIdentifier } from '../schema/columns.js';
import { ALL_TABLES, INDEX_STATEMENTS, mediaAssetsTable, SCHEMA_VERSION } from '../schema/tables.js';
import type { SqliteHandle } from './sqlite-handle.js';

const log = getLogger('AppDatabase');

/**
 * Brings a freshly opened file to the current schema. None of these statements runs in a transaction,
 * and the version is written last: an opening that stops half-way leaves the old version, and the next
 * opening runs the same steps again.
 */
export function migrateOnOpen(handle: SqliteHandle): void {
  const stored = readUserVersion(handle);
  if (stored === 0) {
    createSchema(handle);
  } else if (stored !== SCHEMA_VERSION) {
    upgradeSchema(handle, stored, SCHEMA_VERSION);
  }
  prepareConnection(handle);
  if (stored !== SCHEMA_VERSION) {
    handle.execute(`PRAGMA user_version = ${SCHEMA_VERSION};`);
    log.info(
      stored === 0 ? `Created the database at version ${SCHEMA_VERSION}` : `Database version ${stored} → ${SCHEMA_VERSION}`,
    );
  }
}

export function readUserVersion(handle: SqliteHandle): number {
  const row = handle.execute('PRAGMA user_version;').rows[0] as Record<string, unknown> | undefined;
  return Number(row ? Object.values(row)[0] : 0);
}

export function createSchema(handle: SqliteHandle): void {
  for (const table of ALL_TABLES) handle.execute(table.createStatement);
  for (const statement of INDEX_STATEMENTS) handle.execute(statement);
}

export function upgradeSchema(handle: SqliteHandle, from: number, to: number): void {
  if (from < 2 && to >= 2) addDurationColumn(handle);
}

export function prepareConnection(handle: SqliteHandle): void {
  handle.execute('PRAGMA foreign_keys = ON');
}

function addDurationColumn(handle: SqliteHandle): void {
  const column = mediaAssetsTable.column('durationMs');
  // An upgrade that stopped after this column was added but before the version was written would
  // otherwise fail every later opening with a duplicate column.
  const present = handle.execute(`SELECT 1 FROM pragma_table_info(?) WHERE name = ?`, [mediaAssetsTable.name, column.name]);
  if (present.rows.length > 0) {
    log.warn(`${mediaAssetsTable.name}.${column.name} is already there; finishing an interrupted upgrade`);
    return;
  }
  handle.execute(`ALTER TABLE ${quoteIdentifier(mediaAssetsTable.name)} ADD COLUMN ${columnDefinitionSql(column)};`);
}
