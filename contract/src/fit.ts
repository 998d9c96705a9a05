// Reading a value against a schema part by part: what fits is kept, what
// does not is left out and its place noted, so that a refusal can name the
// fields that were wrong instead of refusing the value as a whole.
import { IsArray, IsObject, IsUnion, type Static, type TSchema } from 'typebox';
import { Check } from 'typebox/schema';

export type { Static, TSchema } from 'typebox';

/** Whether a value is of a schema's form. */
export const fits = <S extends TSchema>(schema: S, value: unknown): value is Static<S> => Check(schema, value);

/** A value of type T with any part possibly left out: what `fit` gives. */
export type Partially<T> = T extends readonly (infer I)[]
  ? (Partially<I> | undefined)[]
  : T extends object
    ? { [K in keyof T]?: Partially<T[K]> }
    : T;

type Key = string | number;

/** Where the parts of a value that did not fit were. */
export class Misfits {
  static readonly none = new Misfits([]);

  constructor(private readonly paths: readonly (readonly Key[])[]) {}

  /** Whether the value at `key`, or something inside it, did not fit. */
  has(key: Key): boolean {
    return this.paths.some((p) => p.length > 0 && String(p[0]) === String(key));
  }

  /** The misfits inside the value at `key`. */
  at(key: Key): Misfits {
    return new Misfits(this.paths.filter((p) => p.length > 0 && String(p[0]) === String(key)).map((p) => p.slice(1)));
  }

  /** Whether anything did not fit. */
  get any(): boolean {
    return this.paths.length > 0;
  }

  /** Whether the value as a whole did not fit (it was of the wrong kind altogether), not only parts of it. */
  get whole(): boolean {
    return this.paths.some((p) => p.length === 0);
  }

  /** The first misfit not inside one of the `allowed` fields, as a dotted path ("" for the value itself); undefined when there is none. */
  firstOutside(allowed: readonly string[] = []): string | undefined {
    const path = this.paths.find((p) => p.length === 0 || !allowed.includes(String(p[0])));
    return path?.join('.');
  }
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const LEFT_OUT = Symbol('left out');

/** Whether a schema is one that `walk` reads part by part for this value. */
const opensFor = (schema: TSchema, value: unknown) => (IsObject(schema) && isPlainObject(value)) || (IsArray(schema) && Array.isArray(value));

function walk(schema: TSchema, value: unknown, path: Key[], out: Key[][]): unknown {
  if (fits(schema, value)) return value;
  if (IsUnion(schema)) {
    // The branch of the value's own kind that it comes closest to: the fewest parts that do not fit or
    // that the branch does not know of, and of those the one that knows the most of the value's fields.
    let best: { value: unknown; misfits: Key[][]; distance: number; unknown: number } | undefined;
    for (const branch of schema.anyOf.filter((b) => opensFor(b, value))) {
      const misfits: Key[][] = [];
      const fitted = walk(branch, value, path, misfits);
      const unknown = IsObject(branch) ? Object.keys(value as object).filter((k) => !Object.hasOwn(branch.properties, k)).length : 0;
      const distance = misfits.length + unknown;
      if (!best || distance < best.distance || (distance === best.distance && unknown < best.unknown)) best = { value: fitted, misfits, distance, unknown };
    }
    if (best) {
      out.push(...best.misfits);
      return best.value;
    }
    out.push(path);
    return LEFT_OUT;
  }
  if (IsObject(schema) && isPlainObject(value)) {
    const fitted: Record<string, unknown> = {};
    for (const [key, property] of Object.entries(schema.properties)) {
      // A field left out is allowed anywhere: a screen leaves out what it never had.
      if (!Object.hasOwn(value, key)) continue;
      const part = walk(property as TSchema, value[key], [...path, key], out);
      if (part !== LEFT_OUT) fitted[key] = part;
    }
    if ((schema as { additionalProperties?: unknown }).additionalProperties === false) {
      for (const key of Object.keys(value)) if (!Object.hasOwn(schema.properties, key)) out.push([...path, key]);
    }
    return fitted;
  }
  if (IsArray(schema) && Array.isArray(value)) {
    const items: unknown[] = value;
    // Items keep their places; one that does not fit is undefined.
    return items.map((item, i) => {
      const part = walk(schema.items, item, [...path, i], out);
      return part === LEFT_OUT ? undefined : part;
    });
  }
  out.push(path);
  return LEFT_OUT;
}

/**
 * The parts of `value` that fit `schema`, and where the others were. A value
 * that fits comes back as it is; an object keeps the fields that fit (fields
 * it does not declare are dropped), a list keeps every place, and a union is
 * read as the branch of the value's kind that fits it best. A value of the
 * wrong kind altogether is left out: `value` is undefined.
 */
export function fit<S extends TSchema>(schema: S, value: unknown): { value: Partially<Static<S>> | undefined; misfits: Misfits } {
  const out: Key[][] = [];
  const fitted = walk(schema, value, [], out);
  return { value: (fitted === LEFT_OUT ? undefined : fitted) as Partially<Static<S>> | undefined, misfits: out.length === 0 ? Misfits.none : new Misfits(out) };
}
