// `npm run migrate`: brings the database named by DATABASE_URL up to this
// build's migrations and lists them; `npm run migrate -- status` only lists
// them (applied, with when, and pending). The service migrates at start as
// well; this is for running the step on its own before a release, or seeing
// where a database stands. An embedded PGlite folder must not be open in a
// running service meanwhile: stop the service first.
import { loadEnvFiles } from './env-files';
import { loadConfig } from './config';
import { openDatabase } from './store/db';
import { migrate, migrationStatus } from './store/migrations/index';

const USAGE = 'usage: npm run migrate [-- up | status]';

async function run(command: string): Promise<void> {
  loadEnvFiles();
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl, { poolSize: 1 });
  try {
    if (command === 'up') {
      const { results = [] } = await migrate(db);
      const applied = results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
      console.log(applied.length === 0 ? 'Nothing to apply: the database is up to date.' : `Applied: ${applied.join(', ')}.`);
    }
    const status = await migrationStatus(db);
    for (const m of status) console.log(`${m.appliedAt ? 'applied' : 'pending'}  ${m.name}${m.appliedAt ? `  ${m.appliedAt.toISOString()}` : ''}`);
    const pending = status.filter((m) => !m.appliedAt).length;
    console.log(pending === 0 ? `All ${status.length} migrations applied.` : `${pending} of ${status.length} migrations pending.`);
  } finally {
    await db.destroy();
  }
}

const command = process.argv[2] ?? 'up';
if (command !== 'up' && command !== 'status') {
  console.error(USAGE);
  process.exit(2);
}
run(command).catch((err: unknown) => {
  console.error(`Migration failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
