// Fills a database with many users quickly, for the scale bench and by hand:
//   npm run seed -w bench -- <users> <DATABASE_URL>
// Rows are made by the database itself (insert … select from generate_series),
// never one round trip a row. Every user gets the same password, hashed once,
// a signed-in token, 20 weekly blocks (4 commitments of a parent and 4
// children) and one or two LinkUps of about five members. The tables are
// the service's own, made by its migrations first.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { COLOURS, REPEAT_PATTERNS, WEEKDAYS } from '@quorvane/contract';
import { hashPassword } from '../../server/src/domain/passwords';
import { openDatabase } from '../../server/src/store/db';
import { migrate } from '../../server/src/store/migrations/index';

export const SEED_PASSWORD = 'correct-horse';
export const BLOCKS_PER_USER = 20;
const PARENTS = 4;
const GROUP_SIZE = 5;

/** The auth token seeded for the user numbered `n` (1-based), so a bench can sign in as any of them. */
export const seedToken = (n: number) => `seed-token-${n}`;

export interface SeedReport {
  users: number;
  commitments: number;
  linkups: number;
  memberships: number;
  seconds: number;
}

export async function seed(databaseUrl: string, users: number): Promise<SeedReport> {
  const t0 = performance.now();
  const db = openDatabase(databaseUrl, { poolSize: 1 });
  try {
    await migrate(db);
    const passwordHash = await hashPassword(SEED_PASSWORD);
    const days = sql`${[...WEEKDAYS]}::text[]`;
    const patterns = sql`${[...REPEAT_PATTERNS]}::text[]`;
    const colours = sql`${[...COLOURS]}::text[]`;
    await db.transaction().execute(async (trx) => {
      await sql`
        insert into users (id, username, email, password_hash, forename, surname, university, college, course, year, login_count, quote_offset)
        select g, 'seed' || g, 'seed' || g || '@example.ac.uk', ${passwordHash}, 'Seed', 'User ' || g, 'University of Bath', '', 'Mathematics',
               (1 + g % 4)::text, 1 + g % 50, (g * 7919) % 10000
        from generate_series(1, ${users}::int) g`.execute(trx);
      // Tokens are stored as the service stores them: SHA-256, base64url without padding.
      await sql`
        insert into auth_tokens (token_hash, user_id)
        select translate(rtrim(encode(sha256(convert_to('seed-token-' || g, 'UTF8')), 'base64'), '='), '+/', '-_'), g
        from generate_series(1, ${users}::int) g`.execute(trx);
      // Parents first (ids fixed, so the children can name them), then four children each.
      await sql`
        insert into commitments (id, user_id, parent_id, name, start, finish, day, colour, pattern, muted, added_on)
        select (u - 1) * ${BLOCKS_PER_USER} + p * 5 + 1, u, null, 'Lecture ' || p,
               lpad((8 + p * 3)::text, 2, '0') || ':00', lpad((9 + p * 3)::text, 2, '0') || ':30',
               (${days})[1 + (u + p) % 7], (${colours})[1 + (u + p) % ${COLOURS.length}], (${patterns})[1 + (u * 3 + p) % ${REPEAT_PATTERNS.length}],
               (u + p) % 17 = 0, date '2026-09-28' + (u % 28)
        from generate_series(1, ${users}::int) u, generate_series(0, ${PARENTS - 1}::int) p`.execute(trx);
      await sql`
        insert into commitments (id, user_id, parent_id, start, finish, day, pattern, muted)
        select (u - 1) * ${BLOCKS_PER_USER} + p * 5 + 1 + k, u, (u - 1) * ${BLOCKS_PER_USER} + p * 5 + 1,
               lpad((8 + p * 3)::text, 2, '0') || ':' || lpad((k * 10)::text, 2, '0'), lpad((10 + p * 3)::text, 2, '0') || ':00',
               (${days})[1 + (u + p + k) % 7], (${patterns})[1 + (u + k) % ${REPEAT_PATTERNS.length}], false
        from generate_series(1, ${users}::int) u, generate_series(0, ${PARENTS - 1}::int) p, generate_series(1, 4) k`.execute(trx);
      const linkups = Math.ceil(users / GROUP_SIZE);
      await sql`
        insert into linkups (id, title, code, university)
        select l, 'Study group ' || l, 'S' || lpad(upper(to_hex(l)), 7, '0'), 'University of Bath'
        from generate_series(1, ${linkups}::int) l`.execute(trx);
      // Everyone in the group of their number (the first of five its admin); every other user in a second group too.
      await sql`
        insert into memberships (linkup_id, user_id, is_admin)
        select 1 + (g - 1) / ${GROUP_SIZE}, g, (g - 1) % ${GROUP_SIZE} = 0 from generate_series(1, ${users}::int) g`.execute(trx);
      if (linkups > 1) {
        await sql`
          insert into memberships (linkup_id, user_id)
          select 1 + ((g - 1) / ${GROUP_SIZE} + greatest(1, ${linkups}::int / 2)) % ${linkups}::int, g
          from generate_series(2, ${users}::int, 2) g
          on conflict do nothing`.execute(trx);
      }
      for (const table of ['users', 'commitments', 'linkups', 'memberships']) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(trx);
      }
    });
    // Planner statistics, visibility map and hint bits as a long-running database would have them
    // (else the first reads after the load pay for writing them, and autovacuum runs under the bench).
    await sql`vacuum (analyze) users, auth_tokens, commitments, linkups, memberships`.execute(db);
    const count = async (table: 'users' | 'commitments' | 'linkups' | 'memberships') =>
      Number((await db.selectFrom(table).select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return {
      users: await count('users'),
      commitments: await count('commitments'),
      linkups: await count('linkups'),
      memberships: await count('memberships'),
      seconds: (performance.now() - t0) / 1000,
    };
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [users, url] = [Number(process.argv[2]), process.argv[3] ?? process.env.DATABASE_URL];
  if (!Number.isInteger(users) || users < 1 || !url) {
    console.error('usage: seed.ts <users> <DATABASE_URL>  (a fresh database or schema: the seeded ids start at 1)');
    process.exit(2);
  }
  const r = await seed(url, users);
  console.log(`seeded ${r.users} users, ${r.commitments} blocks, ${r.linkups} LinkUps, ${r.memberships} memberships in ${r.seconds.toFixed(1)} s`);
}
