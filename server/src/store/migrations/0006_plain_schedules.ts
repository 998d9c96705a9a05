import { sql, type Kysely, type Migration } from 'kysely';
import { memberSchedules } from './0003_member_schedules';
import { packedNumbers } from './0005_packed_numbers';

/**
 * Group availability reads the members' blocks themselves (one query of plain
 * columns), so the packed copies and what kept them go.
 */
export const plainSchedules: Migration = {
  async up(db: Kysely<unknown>) {
    for (const name of ['commitments_inserted', 'commitments_updated', 'commitments_deleted']) {
      await sql`drop trigger ${sql.id(name)} on commitments`.execute(db);
    }
    await sql`drop function linkup_schedules(integer, integer)`.execute(db);
    await sql`drop function commitments_changed()`.execute(db);
    await sql`drop function member_schedules_refresh(integer[])`.execute(db);
    await sql`drop function counted_block(text, text, date, text, text)`.execute(db);
    await db.schema.dropTable('member_schedules').execute();
  },
  async down(db: Kysely<unknown>) {
    await memberSchedules.up(db);
    await packedNumbers.up(db);
  },
};
