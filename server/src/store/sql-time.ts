// Times reckoned by the database's own clock, so that every service process agrees on them.
import { sql } from 'kysely';

/** The instant `minutes` from now. */
export const minutesFromNow = (minutes: number) => sql<Date>`now() + cast(${minutes} as double precision) * interval '1 minute'`;
