// A number per user that every change of their blocks raises, so that a
// reader can tell whether a LinkUp's schedules are still the ones it computed
// from without reading them again.
import type { Kysely, Migration } from 'kysely';

export const scheduleVersions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('schedule_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('users').dropColumn('schedule_version').execute();
  },
};
