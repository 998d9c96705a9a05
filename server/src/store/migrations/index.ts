// The data model, as Kysely migrations that run unchanged on PGlite and
// PostgreSQL, one file each. Never edit a migration that has shipped: add the next one.
import { Migrator, sql, type Migration, type MigrationResultSet } from 'kysely';
import type { Db } from '../db';
import { initial } from './0001_initial';
import { serviceSecrets } from './0002_service_secrets';
import { memberSchedules } from './0003_member_schedules';
import { userBlocks } from './0004_user_blocks';
import { packedNumbers } from './0005_packed_numbers';
import { plainSchedules } from './0006_plain_schedules';
import { calendars } from './0007_calendars';
import { userWeek } from './0008_user_week';
import { scheduleVersions } from './0009_schedule_versions';
import { repeatBounds } from './0010_repeat_bounds';
import { calendarImports } from './0011_calendar_imports';
import { notices } from './0012_notices';
import { idempotencyKeys } from './0013_idempotency_keys';
import { photoObjects } from './0014_photo_objects';

export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_service_secrets': serviceSecrets,
  '0003_member_schedules': memberSchedules,
  '0004_user_blocks': userBlocks,
  '0005_packed_numbers': packedNumbers,
  '0006_plain_schedules': plainSchedules,
  '0007_calendars': calendars,
  '0008_user_week': userWeek,
  '0009_schedule_versions': scheduleVersions,
  '0010_repeat_bounds': repeatBounds,
  '0011_calendar_imports': calendarImports,
  '0012_notices': notices,
  '0013_idempotency_keys': idempotencyKeys,
  '0014_photo_objects': photoObjects,
};

async function migratorOf(db: Db): Promise<Migrator> {
  // Kysely looks for its bookkeeping tables in every schema unless told which:
  // name the one in use, so that two schemas of one database never mix.
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: rows[0].schema });
}

/** Every migration of this build, in order, and when it was applied (undefined: not yet). */
export async function migrationStatus(db: Db): Promise<{ name: string; appliedAt: Date | undefined }[]> {
  const all = await (await migratorOf(db)).getMigrations();
  return all.map((m) => ({ name: m.name, appliedAt: m.executedAt }));
}

/** The names of the migrations not applied yet. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  return (await migrationStatus(db)).filter((m) => m.appliedAt === undefined).map((m) => m.name);
}

/** Brings the database up to the latest migration; throws when one fails. */
export async function migrate(db: Db): Promise<MigrationResultSet> {
  const result = await (await migratorOf(db)).migrateToLatest();
  if (result.error) throw result.error instanceof Error ? result.error : new Error(String(result.error));
  return result;
}

