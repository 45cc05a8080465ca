import { VelmoraError } from '../../platform/errors.js';
import {
  encodeProblem,
  encodeValue,
  type ColumnKind,
  type ColumnValue,
  type IsAutoIncrement,
  type IsRequiredOnInsert,
  type SqlValue,
} from '../schema/columns.js';
import type { TableDefinition } from '../schema/table.js';
import { valueText, type FieldValue } from './value-text.js';

type Shape<T extends TableDefinition> = T['__shape'];

type RowidMember<T extends TableDefinition> =
  true extends IsAutoIncrement<Shape<T>[keyof Shape<T>]> ? unknown : { readonly rowid?: number | null };

/**
 * The members of a partial-update record: a member left out (or undefined) is absent, so its column is
 * not touched (or takes its default on insert); a present member may be null for a nullable column.
 */
export type CompanionValues<T extends TableDefinition> = {
  readonly [F in keyof Shape<T>]?: ColumnValue<Shape<T>[F]>;
} & RowidMember<T>;

type RequiredField<T extends TableDefinition> = {
  [F in keyof Shape<T>]: IsRequiredOnInsert<Shape<T>[F]> extends true ? F : never;
}[keyof Shape<T>];

/** The insert form: the columns a new row must supply are required. */
export type InsertValues<T extends TableDefinition> = {
  readonly [F in RequiredField<T>]: ColumnValue<Shape<T>[F]>;
} & CompanionValues<T>;

export const NOT_NULLABLE_MESSAGE =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const REQUIRED_MESSAGE = "This value was required, but isn't present";

export interface WriteFailure {
  readonly member: string;
  readonly message: string;
}

/** A write refused by the checks that run before any SQL. */
export class InvalidWriteError extends VelmoraError {
  readonly table: string;
  readonly failures: readonly WriteFailure[];

  constructor(table: string, failures: readonly WriteFailure[]) {
    const list = failures.map((failure) => `${failure.member}: ${failure.message}`).join('; ');
    super('INVALID_WRITE', `Refused write to ${table}: ${list}`);
    this.table = table;
    this.failures = failures;
  }
}

/** The checked columns of one insert or update, in member order. */
export interface ColumnWrite {
  readonly names: readonly string[];
  readonly values: readonly SqlValue[];
}

export type WriteKind = 'insert' | 'update';

export interface CompanionMethods {
  isPresent(member: string): boolean;
  /** SQL column name to SQL value, present members only, in member order; `rowid` under its own name. */
  columnMap(): Map<string, SqlValue>;
  /**
   * Runs the write checks and answers the columns to write. Throws `InvalidWriteError` naming each
   * failing member: a null in a column that is not nullable, a value of the wrong kind, and, for an
   * insert, a column that a new row must supply but that is absent.
   */
  checkedWrite(kind: WriteKind): ColumnWrite;
  /** `AppSettingsCompanion(key: Value(…), valueJson: Value.absent(), …, rowid: Value.absent())` */
  toString(): string;
}

declare const companionOf: unique symbol;

/** A companion of table T; the table name brand keeps one table's companion out of another's writes. */
export type Companion<T extends TableDefinition> = CompanionValues<T> & CompanionMethods & { readonly [companionOf]?: T['name'] };

export interface CompanionClass<T extends TableDefinition> {
  /** The full form: every member may be given or left absent. */
  new (values: CompanionValues<T>): Companion<T>;
  readonly table: T;
  readonly companionName: string;
  /** The insert form. */
  insert<C extends abstract new (values: CompanionValues<T>) => unknown>(this: C, values: InsertValues<T>): InstanceType<C>;
}

interface Member {
  readonly field: string;
  readonly sqlName: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly requiredOnInsert: boolean;
}

/** Builds the partial-update record type of a table; `class AppSettingsCompanion extends defineCompanion(…) {}`. */
export function defineCompanion<T extends TableDefinition>(table: T, companionName: string): CompanionClass<T> {
  const members: Member[] = table.columns.map((column) => ({
    field: column.field,
    sqlName: column.name,
    kind: column.kind,
    nullable: column.nullable,
    requiredOnInsert: column.requiredOnInsert,
  }));
  if (table.hasRowidMember) {
    members.push({ field: 'rowid', sqlName: 'rowid', kind: 'integer', nullable: true, requiredOnInsert: false });
  }
  const memberNames = new Set(members.map((member) => member.field));

  class PartialUpdate {
    static readonly table = table;
    static readonly companionName = companionName;

    constructor(values: CompanionValues<T>) {
      const target = this as unknown as { [member: string]: FieldValue };
      for (const [member, value] of Object.entries(values as { [member: string]: FieldValue })) {
        if (!memberNames.has(member)) throw new TypeError(`${companionName} has no member ${member}`);
        if (value !== undefined) target[member] = value;
      }
      Object.freeze(this);
    }

    static insert(this: new (values: CompanionValues<T>) => PartialUpdate, values: InsertValues<T>): PartialUpdate {
      return new this(values);
    }

    isPresent(member: string): boolean {
      return Object.hasOwn(this, member);
    }

    #value(member: string): FieldValue {
      return (this as unknown as { [member: string]: FieldValue })[member];
    }

    columnMap(): Map<string, SqlValue> {
      const write = this.checkedWrite('update');
      return new Map(write.names.map((name, i) => [name, write.values[i] ?? null]));
    }

    checkedWrite(kind: WriteKind): ColumnWrite {
      const names: string[] = [];
      const values: SqlValue[] = [];
      let failures: WriteFailure[] | undefined;
      const fail = (member: string, message: string) => (failures ??= []).push({ member, message });
      for (const member of members) {
        if (!this.isPresent(member.field)) continue;
        const value = this.#value(member.field);
        const problem = value === null ? (member.nullable ? undefined : NOT_NULLABLE_MESSAGE) : encodeProblem(member.kind, value);
        if (problem !== undefined) fail(member.field, problem);
        names.push(member.sqlName);
        values.push(problem === undefined ? encodeValue(member.kind, value as never) : null);
      }
      if (kind === 'insert') {
        for (const member of members) {
          if (member.requiredOnInsert && !this.isPresent(member.field)) fail(member.field, REQUIRED_MESSAGE);
        }
      }
      if (failures) throw new InvalidWriteError(table.name, failures);
      return { names, values };
    }

    toString(): string {
      const parts = members.map((member) =>
        this.isPresent(member.field)
          ? `${member.field}: Value(${valueText(this.#value(member.field))})`
          : `${member.field}: Value.absent()`,
      );
      return `${companionName}(${parts.join(', ')})`;
    }
  }

  return PartialUpdate as unknown as CompanionClass<T>;
}
