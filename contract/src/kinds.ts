// Building blocks of the records' schemas: the few kinds of value the wire
// carries besides plain text and numbers.
import { Type, type TEnum, type TSchemaOptions, type TUnsafe } from 'typebox';

type JsonType = 'string' | 'integer' | 'number' | 'boolean' | 'null';

/**
 * A value of any of several JSON types, as one JSON Schema `type` list rather
 * than a union of schemas: checked, and written by the service, by looking at
 * the value's type once instead of trying one schema after another.
 */
export const OneOfTypes = <T>(types: JsonType[], options: TSchemaOptions = {}): TUnsafe<T> => Type.Unsafe<T>({ ...options, type: types });

/** Text, or JSON null. */
export const TextOrNull = OneOfTypes<string | null>(['string', 'null']);

/** One of a fixed list of texts. */
export const OneOf = <const V extends readonly string[]>(values: V): TEnum<[...V]> => Type.Enum([...values], { type: 'string' }) as TEnum<[...V]>;
