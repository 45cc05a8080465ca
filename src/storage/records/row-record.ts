import { VelmoraError } from '../../platform/errors.js';
import { decodeValue, type ColumnValue, type SqlValue } from '../schema/columns.js';
import type { AliasedTable, TableDefinition } from '../schema/table.js';
import { combineHashes, valueJson, valuesEqual, valueText, type FieldValue } from './value-text.js';

/** The fields of a table's row record, in column order; an absent optional field is null. */
export type RecordValues<T extends TableDefinition> = {
  readonly [F in keyof T['__shape']]: ColumnValue<T['__shape'][F]>;
};

export type RecordJson = Record<string, string | number | boolean | null>;

export interface RowRecordMethods {
  /** Same record type and every field equal (times by instant). */
  equals(other: unknown): boolean;
  /** Combines the field hashes in field order, so equal records hash alike. */
  hashCode(): number;
  /** `StoredDevice(storageId: …, model: …, …, archivedAt: null)` */
  toString(): string;
  /** One member per field in field order; times as milliseconds since the epoch. */
  toJSON(): RecordJson;
}

export type RowRecord<T extends TableDefinition> = RecordValues<T> & RowRecordMethods;

/** A result row as SQLite hands it over: column name (or `alias.column` in a join) to value. */
export type ResultRow = Readonly<Record<string, unknown>>;

export interface RowRecordClass<T extends TableDefinition> {
  new (values: RecordValues<T>): RowRecord<T>;
  readonly table: T;
  readonly recordName: string;
  /**
   * The row mapper: reads each column by name (by `prefix.column` when a prefix is given) and decodes it.
   * A NULL in a required field fails, and so does a column the row does not have.
   */
  fromRow<C extends abstract new (values: RecordValues<T>) => unknown>(this: C, row: ResultRow, prefix?: string): InstanceType<C>;
  /** The record of this table out of a joined row, read under the alias the join gave the table. */
  fromJoinedRow<C extends abstract new (values: RecordValues<T>) => unknown>(
    this: C,
    row: ResultRow,
    aliased: AliasedTable<T>,
  ): InstanceType<C>;
}

export class RowMappingError extends VelmoraError {
  constructor(message: string) {
    super('ROW_MAPPING', message);
  }
}

/** Builds the immutable row record type of a table; `class StoredDevice extends defineRecord(…) {}`. */
export function defineRecord<T extends TableDefinition>(table: T, recordName: string): RowRecordClass<T> {
  const columns = table.columns;

  class Record {
    static readonly table = table;
    static readonly recordName = recordName;

    constructor(values: RecordValues<T>) {
      const target = this as unknown as { [field: string]: FieldValue };
      const source = values as unknown as { [field: string]: FieldValue };
      for (const column of columns) {
        const value = source[column.field];
        if (value === undefined || value === null) {
          if (!column.nullable) throw new TypeError(`${recordName}.${column.field} is required`);
          target[column.field] = null;
        } else {
          target[column.field] = value instanceof Date ? new Date(value.getTime()) : value;
        }
      }
      Object.freeze(this);
    }

    static fromRow(this: new (values: RecordValues<T>) => Record, row: ResultRow, prefix?: string): Record {
      const values: { [field: string]: FieldValue } = {};
      for (const column of columns) {
        const key = prefix === undefined ? column.name : `${prefix}.${column.name}`;
        if (!(key in row)) throw new RowMappingError(`The row of ${table.name} has no column ${key}`);
        const value = decodeValue(column.kind, row[key] as SqlValue);
        if (value === null && !column.nullable) {
          throw new RowMappingError(`${recordName}.${column.field} is NULL in the row of ${table.name}`);
        }
        values[column.field] = value;
      }
      return new this(values as RecordValues<T>);
    }

    static fromJoinedRow(this: typeof Record, row: ResultRow, aliased: AliasedTable<T>): Record {
      if (aliased.table !== table) throw new RowMappingError(`${aliased.table.name} is not the table of ${recordName}`);
      if (!columns.some((column) => aliased.resultKey(column) in row)) {
        throw new RowMappingError(`The joined row does not contain ${table.name} under the alias "${aliased.alias}"`);
      }
      return this.fromRow(row, aliased.alias);
    }

    #fieldValues(): FieldValue[] {
      const self = this as unknown as { [field: string]: FieldValue };
      return columns.map((column) => self[column.field]);
    }

    equals(other: unknown): boolean {
      if (!(other instanceof Record) || other.constructor !== this.constructor) return false;
      const mine = this.#fieldValues();
      const theirs = other.#fieldValues();
      return mine.every((value, i) => valuesEqual(value, theirs[i]));
    }

    hashCode(): number {
      return combineHashes(recordName, this.#fieldValues());
    }

    toString(): string {
      const values = this.#fieldValues();
      const fields = columns.map((column, i) => `${column.field}: ${valueText(values[i])}`);
      return `${recordName}(${fields.join(', ')})`;
    }

    toJSON(): RecordJson {
      const values = this.#fieldValues();
      const json: RecordJson = {};
      columns.forEach((column, i) => (json[column.field] = valueJson(values[i])));
      return json;
    }
  }

  return Record as unknown as RowRecordClass<T>;
}
