// A user's blocks for the week load, in the order of the day, as one JSON value. As a PL/pgSQL
// function its plan is made once per session (see auth_user): on PGlite planning is a fair part of the load.
import { sql, type Kysely, type Migration } from 'kysely';

export const userBlocks: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`
      create function user_blocks(owner integer) returns json language plpgsql stable as $$
      begin
        return (select coalesce(json_agg(b order by b.start, b.finish, b.id), '[]')
                  from (select id, parent_id, name, start, finish, day, colour, pattern, muted, added_on
                          from commitments where user_id = owner) b);
      end
      $$`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    await sql`drop function user_blocks(integer)`.execute(db);
  },
};
