/**
 * Column definitions of the app's tables: the kinds of value the app stores, how each is written to and
 * read from SQLite, and the column text of a table's CREATE statement.
 *
 * Encodings, the same in every table: text as TEXT; whole numbers, truth values (1 and 0) and points in
 * time (whole seconds since the epoch) as INTEGER.
 */

export type ColumnKind = 'text' | 'integer' | 'truth' | 'time';

/** The app-side value of each kind. */
export interface KindValue {
  text: string;
  integer: number;
  truth: boolean;
  time: Date;
}

/** A value as it is bound to or read from SQLite. */
export type SqlValue = string | number | bigint | Uint8Array | null;

interface ColumnSettings {
  readonly nullable: boolean;
  readonly defaultValue: KindValue[ColumnKind] | undefined;
  readonly references: string | undefined;
  readonly unique: boolean;
  readonly autoIncrement: boolean;
}

const PLAIN: ColumnSettings = {
  nullable: false,
  defaultValue: undefined,
  references: undefined,
  unique: false,
  autoIncrement: false,
};

/**
 * One column as a table lists it. The type parameters carry, for the record and companion types, the kind
 * (K), whether it is nullable (N), whether it has a default (D) and whether it is an auto-increment key (A).
 */
export class ColumnBuilder<
  K extends ColumnKind,
  N extends boolean = false,
  D extends boolean = false,
  A extends boolean = false,
> {
  declare readonly __traits: { kind: K; nullable: N; hasDefault: D; autoIncrement: A };

  readonly kind: K;
  readonly settings: ColumnSettings;

  constructor(kind: K, settings: ColumnSettings = PLAIN) {
    this.kind = kind;
    this.settings = settings;
  }

  nullable(): ColumnBuilder<K, true, D, A> {
    return new ColumnBuilder(this.kind, { ...this.settings, nullable: true });
  }

  withDefault(value: KindValue[K]): ColumnBuilder<K, N, true, A> {
    return new ColumnBuilder(this.kind, { ...this.settings, defaultValue: value });
  }

  /** `target` is the text after REFERENCES, e.g. "stored_devices (storage_id) ON DELETE CASCADE". */
  references(target: string): ColumnBuilder<K, N, D, A> {
    return new ColumnBuilder(this.kind, { ...this.settings, references: target });
  }

  unique(): ColumnBuilder<K, N, D, A> {
    return new ColumnBuilder(this.kind, { ...this.settings, unique: true });
  }

  autoIncrement(this: ColumnBuilder<'integer', N, D, A>): ColumnBuilder<'integer', N, D, true> {
    return new ColumnBuilder('integer', { ...this.settings, autoIncrement: true });
  }
}

export const text = (): ColumnBuilder<'text'> => new ColumnBuilder('text');
export const integer = (): ColumnBuilder<'integer'> => new ColumnBuilder('integer');
export const truth = (): ColumnBuilder<'truth'> => new ColumnBuilder('truth');
export const time = (): ColumnBuilder<'time'> => new ColumnBuilder('time');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyColumnBuilder = ColumnBuilder<ColumnKind, any, any, any>;

/** The app-side value of a column, with null for an absent optional value. */
export type ColumnValue<B> =
  B extends ColumnBuilder<infer K, infer N, infer _D, infer _A> ? (N extends true ? KindValue[K] | null : KindValue[K]) : never;

/** The raw SQLite value of a column, as typed queries see it. */
export type ColumnSqlValue<B> =
  B extends ColumnBuilder<infer K, infer N, infer _D, infer _A>
    ? (K extends 'text' ? string : number) | (N extends true ? null : never)
    : never;

/** True for a column that a new row must supply: not nullable, no default, not an auto-increment key. */
export type IsRequiredOnInsert<B> =
  B extends ColumnBuilder<infer _K, infer N, infer D, infer A> ? ([N, D, A] extends [false, false, false] ? true : false) : never;

export type IsAutoIncrement<B> = B extends ColumnBuilder<infer _K, infer _N, infer _D, infer A> ? A : never;

/** A column of a defined table, with its place and names resolved. */
export interface Column {
  /** Member name in records and companions (`deviceStorageId`). */
  readonly field: string;
  /** SQL name (`device_storage_id`). */
  readonly name: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly defaultValue: KindValue[ColumnKind] | undefined;
  readonly autoIncrement: boolean;
  readonly requiredOnInsert: boolean;
  /** The constraint text of the column definition, if any (`CHECK ("remembered" IN (0, 1))`). */
  readonly constraint: string | undefined;
}

/** `deviceStorageId` → `device_storage_id`; digits stay (`sha256`). */
export function columnNameOf(field: string): string {
  return field.replace(/[A-Z]/g, (capital) => `_${capital.toLowerCase()}`);
}

export function resolveColumn(field: string, builder: AnyColumnBuilder): Column {
  const { settings, kind } = builder;
  const name = columnNameOf(field);
  const constraints: string[] = [];
  if (settings.autoIncrement) constraints.push('PRIMARY KEY AUTOINCREMENT');
  if (settings.unique) constraints.push('UNIQUE');
  if (settings.references !== undefined) constraints.push(`REFERENCES ${settings.references}`);
  if (kind === 'truth') constraints.push(`CHECK (${quoteIdentifier(name)} IN (0, 1))`);
  return {
    field,
    name,
    kind,
    nullable: settings.nullable,
    defaultValue: settings.defaultValue,
    autoIncrement: settings.autoIncrement,
    requiredOnInsert: !settings.nullable && settings.defaultValue === undefined && !settings.autoIncrement,
    constraint: constraints.length > 0 ? constraints.join(' ') : undefined,
  };
}

/** Identifiers come from the table definitions only, never from outside input. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function sqlLiteral(kind: ColumnKind, value: KindValue[ColumnKind]): string {
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (value instanceof Date) return String(toStoredSeconds(value));
  if (kind === 'integer' || kind === 'time') return String(value);
  throw new TypeError(`No SQL literal for a ${kind} default`);
}

/** `"remembered" INTEGER NOT NULL DEFAULT 0 CHECK ("remembered" IN (0, 1))` */
export function columnDefinitionSql(column: Column): string {
  let sql = `${quoteIdentifier(column.name)} ${column.kind === 'text' ? 'TEXT' : 'INTEGER'}`;
  sql += column.nullable ? ' NULL' : ' NOT NULL';
  if (column.defaultValue !== undefined) sql += ` DEFAULT ${sqlLiteral(column.kind, column.defaultValue)}`;
  if (column.constraint !== undefined) sql += ` ${column.constraint}`;
  return sql;
}

/** Whole seconds, the fraction dropped toward zero. */
export function toStoredSeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

export function fromStoredSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

const MISMATCH_MESSAGE: Record<ColumnKind, string> = {
  text: 'This value is not a text.',
  integer: 'This value is not a whole number.',
  truth: 'This value is not a truth value.',
  time: 'This value is not a valid point in time.',
};

/** Why a non-null value cannot be written to a column of this kind. */
export function kindMismatchMessage(kind: ColumnKind): string {
  return MISMATCH_MESSAGE[kind];
}

/**
 * The SQL form of a non-null value (truth values 1 and 0, times whole seconds), or undefined when a
 * column of this kind cannot hold it. Null is judged by the write check, not here.
 */
export function encodeValue(kind: ColumnKind, value: unknown): SqlValue | undefined {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : undefined;
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
    case 'truth':
      return typeof value === 'boolean' ? (value ? 1 : 0) : undefined;
    case 'time':
      return value instanceof Date && Number.isFinite(value.getTime()) ? toStoredSeconds(value) : undefined;
  }
}

/** Reads a stored value; a truth value is true for anything but 0. Null stays null. */
export function decodeValue(kind: ColumnKind, raw: SqlValue | undefined): KindValue[ColumnKind] | null {
  if (raw === null || raw === undefined) return null;
  switch (kind) {
    case 'text':
      return typeof raw === 'string' ? raw : String(raw);
    case 'integer':
      return Number(raw);
    case 'truth':
      return Number(raw) !== 0;
    case 'time':
      return fromStoredSeconds(Number(raw));
  }
}
