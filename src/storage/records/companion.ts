import { VelmoraError } from '../../platform/errors.js';
import {
  encodeValue,
  kindMismatchMessage,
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
  /** One bit per present member, in member order: the same for every write of the same columns. */
  readonly shape: number;
}

export type WriteKind = 'insert' | 'update';

export interface CompanionMethods {
  isPresent(member: string): boolean;
  /**
   * SQL column name to SQL value, present members only, in member order; `rowid` under its own name.
   * A value the column cannot hold fails as the write check does.
   */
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

  // Writers use a handful of column sets each, so the name list of each set is made once.
  const namesByShape = new Map<number, readonly string[]>();
  const columnNamesOf = (shape: number): readonly string[] => {
    let names = namesByShape.get(shape);
    if (names === undefined) {
      names = Object.freeze(members.filter((_, i) => (shape & (1 << i)) !== 0).map((member) => member.sqlName));
      namesByShape.set(shape, names);
    }
    return names;
  };

  // A plain lookup without a prototype: every row of a many-row write looks each of its members up here.
  const memberIndex: { readonly [field: string]: number | undefined } = Object.assign(
    Object.create(null) as object,
    Object.fromEntries(members.map((member, i) => [member.field, i])),
  );

  class PartialUpdate {
    static readonly table = table;
    static readonly companionName = companionName;

    static {
      // Members read like fields; the values themselves stay private to the companion.
      members.forEach((member, i) => {
        Object.defineProperty(this.prototype, member.field, {
          get(this: PartialUpdate) {
            return this.#slots[i];
          },
          enumerable: true,
        });
      });
    }

    /** One slot per member in member order; undefined is absent. */
    readonly #slots: FieldValue[];

    constructor(values: CompanionValues<T>) {
      const given = values as { readonly [member: string]: FieldValue };
      const slots = new Array<FieldValue>(members.length).fill(undefined);
      for (const member in given) {
        const index = memberIndex[member];
        if (index === undefined) throw new TypeError(`${companionName} has no member ${member}`);
        slots[index] = given[member];
      }
      this.#slots = slots;
    }

    static insert(this: new (values: CompanionValues<T>) => PartialUpdate, values: InsertValues<T>): PartialUpdate {
      return new this(values);
    }

    isPresent(member: string): boolean {
      const index = memberIndex[member];
      return index !== undefined && this.#slots[index] !== undefined;
    }

    columnMap(): Map<string, SqlValue> {
      const write = this.checkedWrite('update');
      return new Map(write.names.map((name, i) => [name, write.values[i] ?? null]));
    }

    checkedWrite(kind: WriteKind): ColumnWrite {
      const slots = this.#slots;
      const values: SqlValue[] = [];
      let shape = 0;
      let refused: WriteFailure[] | undefined;
      let missing: WriteFailure[] | undefined;
      for (let i = 0; i < members.length; i += 1) {
        const member = members[i]!;
        const value = slots[i];
        if (value === undefined) {
          if (kind === 'insert' && member.requiredOnInsert) {
            (missing ??= []).push({ member: member.field, message: REQUIRED_MESSAGE });
          }
          continue;
        }
        if (value === null) {
          if (!member.nullable) (refused ??= []).push({ member: member.field, message: NOT_NULLABLE_MESSAGE });
          values.push(null);
        } else {
          const encoded = encodeValue(member.kind, value);
          if (encoded === undefined) (refused ??= []).push({ member: member.field, message: kindMismatchMessage(member.kind) });
          values.push(encoded ?? null);
        }
        shape |= 1 << i;
      }
      if (refused || missing) throw new InvalidWriteError(table.name, [...(refused ?? []), ...(missing ?? [])]);
      return { names: columnNamesOf(shape), values, shape };
    }

    toString(): string {
      const parts = members.map((member, i) => {
        const value = this.#slots[i];
        return value === undefined ? `${member.field}: Value.absent()` : `${member.field}: Value(${valueText(value)})`;
      });
      return `${companionName}(${parts.join(', ')})`;
    }
  }

  return PartialUpdate as unknown as CompanionClass<T>;
}
