import { EventDate, fits, type Static, type TSchema } from '@quorvane/contract';

// Replies read through the contract's schemas: a screen gets a value of the
// record's form, or nothing, never something it would have to look into first.

/** The reply when it has the schema's form; else undefined. */
export function parseReply<S extends TSchema>(schema: S, reply: unknown): Static<S> | undefined {
  return fits(schema, reply) ? reply : undefined;
}

/** The items of a list that have the schema's form, in order; the others (and anything that is no list) are passed over. */
export function entriesOf<S extends TSchema>(schema: S, list: unknown): Static<S>[] {
  return Array.isArray(list) ? list.filter((item: unknown): item is Static<S> => fits(schema, item)) : [];
}

/** The dates of an availability reply (its first element) that the service could have meant: a date, its label and "HH:mm" pairs. */
export const eventDatesOf = (value: unknown): EventDate[] => entriesOf(EventDate, value);
