/**
 * Small typed checks of untrusted JSON: each shape says what it accepts, answers why a value does not
 * fit, and carries the TypeScript type it proves, so a table of shapes can be checked against the
 * protocol's own types at compile time.
 */
export class Shape<T> {
  /** The type this shape proves; never set at run time. */
  declare readonly type: T;

  constructor(
    /** Null when `value` fits, else a short reason that names where (`at`) and never quotes the value. */
    readonly problem: (value: unknown, at: string) => string | null,
  ) {}
}

/** A field of an object shape that may be absent (or undefined). */
export class OptionalField<T> {
  declare readonly type: T | undefined;

  constructor(readonly shape: Shape<T>) {}
}

export type TypeOf<S> = S extends Shape<infer T> ? T : S extends OptionalField<infer T> ? T | undefined : never;

type Fields = Readonly<Record<string, Shape<unknown> | OptionalField<unknown>>>;
type RequiredKeys<F extends Fields> = { [K in keyof F]: F[K] extends OptionalField<unknown> ? never : K }[keyof F];
type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends OptionalField<unknown> ? K : never }[keyof F];
type ObjectOf<F extends Fields> = { readonly [K in RequiredKeys<F>]: TypeOf<F[K]> } & {
  readonly [K in OptionalKeys<F>]?: TypeOf<F[K]>;
};

const describe = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value === 'object' ? 'an object' : `a ${typeof value}`;

export function number(limits: { min?: number; max?: number; integer?: boolean } = {}): Shape<number> {
  const { min = -Number.MAX_VALUE, max = Number.MAX_VALUE, integer = false } = limits;
  return new Shape((value, at) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return `${at}: expected a number, got ${describe(value)}`;
    if (integer && !Number.isInteger(value)) return `${at}: expected a whole number`;
    if (value < min || value > max) return `${at}: out of range ${min}…${max}`;
    return null;
  });
}

export function string(limits: { max: number }): Shape<string> {
  return new Shape((value, at) => {
    if (typeof value !== 'string') return `${at}: expected a text, got ${describe(value)}`;
    if (value.length > limits.max) return `${at}: longer than ${limits.max} characters`;
    return null;
  });
}

export const boolean = new Shape<boolean>((value, at) =>
  typeof value === 'boolean' ? null : `${at}: expected true or false, got ${describe(value)}`,
);

/** Any JSON value (the payload of a reply or an event, checked by whoever reads it). */
export const anyValue = new Shape<unknown>(() => null);

export function oneOf<const V extends readonly (string | number)[]>(...values: V): Shape<V[number]> {
  return new Shape((value, at) =>
    values.includes(value as V[number]) ? null : `${at}: expected one of ${values.map((v) => JSON.stringify(v)).join(', ')}`,
  );
}

export function list<T>(item: Shape<T>, limits: { max: number }): Shape<readonly T[]> {
  return new Shape((value, at) => {
    if (!Array.isArray(value)) return `${at}: expected a list, got ${describe(value)}`;
    if (value.length > limits.max) return `${at}: more than ${limits.max} items`;
    for (let index = 0; index < value.length; index++) {
      const problem = item.problem(value[index], `${at}[${index}]`);
      if (problem) return problem;
    }
    return null;
  });
}

export function tuple<const S extends readonly Shape<unknown>[]>(...items: S): Shape<{ readonly [K in keyof S]: TypeOf<S[K]> }> {
  return new Shape((value, at) => {
    if (!Array.isArray(value) || value.length !== items.length) return `${at}: expected a list of ${items.length}`;
    for (let index = 0; index < items.length; index++) {
      const problem = items[index]!.problem(value[index], `${at}[${index}]`);
      if (problem) return problem;
    }
    return null;
  });
}

export function optional<T>(shape: Shape<T>): OptionalField<T> {
  return new OptionalField(shape);
}

/** An object with these fields; fields it does not name are let through untouched and unread. */
export function object<F extends Fields>(fields: F): Shape<ObjectOf<F>> {
  const entries = Object.entries(fields);
  return new Shape((value, at) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return `${at}: expected an object, got ${describe(value)}`;
    const record = value as Record<string, unknown>;
    for (const [name, field] of entries) {
      const present = Object.hasOwn(record, name) && record[name] !== undefined;
      const where = at ? `${at}.${name}` : name;
      if (field instanceof OptionalField) {
        if (!present) continue;
        const problem = field.shape.problem(record[name], where);
        if (problem) return problem;
      } else {
        if (!present) return `${where}: missing`;
        const problem = field.problem(record[name], where);
        if (problem) return problem;
      }
    }
    return null;
  });
}
