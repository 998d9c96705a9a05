// The queries behind group availability: every member of a LinkUp with the
// blocks of theirs that count, and the stamp that tells whether those have
// changed, read only when the caller is a member of it.
import { sql, type ExpressionBuilder } from 'kysely';
import { jsonArrayFrom } from 'kysely/helpers/postgres';
import type { CountedBlock, MemberSchedule } from '../domain/availability';
import type { Db } from './db';
import type { Database } from './schema';

/** Minutes of the day of an "HH:mm" column (the table's checks hold it to that form). */
const minutesOf = (column: 'c.start' | 'c.finish') => sql<number>`split_part(${sql.ref(column)}, ':', 1)::integer * 60 + split_part(${sql.ref(column)}, ':', 2)::integer`;

/**
 * The blocks of member `m` that count, as one JSON list of CountedBlock
 * (empty for a muted member); a child block carries its parent's entry date.
 * One value a member instead of a row a block: handing over and reading rows
 * one by one costs the service several times what reading one JSON text does.
 */
const countedBlocks = (eb: ExpressionBuilder<Database & { m: Database['memberships'] }, 'm'>) =>
  jsonArrayFrom(
    eb
      .selectFrom('commitments as c')
      .leftJoin('commitments as p', 'p.id', 'c.parent_id')
      .whereRef('c.user_id', '=', 'm.user_id')
      .where('c.muted', '=', false)
      .where('m.muted', '=', false)
      .select([
        'c.day',
        'c.pattern',
        sql<number | null>`coalesce(c.added_on, p.added_on) - date '1970-01-01'`.as('entryDay'),
        minutesOf('c.start').as('start'),
        minutesOf('c.finish').as('finish'),
      ]),
  ).$castTo<CountedBlock[]>();

/** How member `m` is named to the others: forename and surname. */
const memberName = (eb: ExpressionBuilder<Database & { m: Database['memberships'] }, 'm'>) =>
  eb.selectFrom('users as n').whereRef('n.id', '=', 'm.user_id').select(sql<string>`trim(n.forename || ' ' || n.surname)`.as('name')).$asScalar();

/**
 * What the counted blocks of a LinkUp's members are made of, as one text:
 * each member's id, whether muted, their schedule version and a digest of
 * their name, in id order. Two equal stamps mean equal counted blocks and
 * names (every change of a block raises its owner's version; joins, leaves
 * and mutes change the member list).
 */
const scheduleStamp = (eb: ExpressionBuilder<Database, never>, linkupId: number) =>
  eb
    .selectFrom('memberships as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .where('s.linkup_id', '=', linkupId)
    .select(sql<string>`string_agg(s.user_id || case when s.muted then 'm' else 'c' end || u.schedule_version || md5(u.forename || ' ' || u.surname), ',' order by s.user_id)`.as('stamp'));

/**
 * The stamp of a LinkUp's schedules for the user holding an auth token, with
 * the token looked up in the same statement: undefined when no user holds it,
 * null when the LinkUp does not exist or its holder is not a member.
 */
export async function scheduleStampByToken(db: Db, tokenHash: string, linkupId: number): Promise<string | null | undefined> {
  const row = await db
    .selectFrom('auth_tokens as t')
    .leftJoin('memberships as me', (join) => join.onRef('me.user_id', '=', 't.user_id').on('me.linkup_id', '=', linkupId))
    .where('t.token_hash', '=', tokenHash)
    .select((eb) => ['me.id as membership', scheduleStamp(eb, linkupId).as('stamp')])
    .executeTakeFirst();
  if (!row) return undefined;
  return row.membership === null ? null : (row.stamp ?? '');
}

/**
 * The members of a LinkUp with their counted blocks, or undefined when the
 * LinkUp does not exist or the caller is not one of its members (the two are
 * not told apart). Muted members and muted blocks are left out here, and only
 * here: a muted member comes with no blocks.
 */
export async function memberSchedules(db: Db, linkupId: number, callerId: number): Promise<MemberSchedule[] | undefined> {
  const rows = await db
    .selectFrom('memberships as m')
    .where('m.linkup_id', '=', linkupId)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('memberships as me').select('me.id').where('me.linkup_id', '=', linkupId).where('me.user_id', '=', callerId)),
    )
    .select((eb) => [memberName(eb).as('name'), 'm.muted', countedBlocks(eb).as('blocks')])
    .execute();
  return rows.length === 0 ? undefined : rows;
}

/**
 * The same for the user holding an auth token, with the token looked up in
 * the same statement, and the stamp of what was read (one snapshot, so the
 * two agree): undefined when no user holds the token, null when the LinkUp
 * does not exist or its holder is not a member.
 */
export async function memberSchedulesByToken(
  db: Db,
  tokenHash: string,
  linkupId: number,
): Promise<{ members: MemberSchedule[]; stamp: string } | null | undefined> {
  const rows = await db
    .selectFrom('auth_tokens as t')
    .leftJoin('memberships as me', (join) => join.onRef('me.user_id', '=', 't.user_id').on('me.linkup_id', '=', linkupId))
    .leftJoin('memberships as m', 'm.linkup_id', 'me.linkup_id')
    .where('t.token_hash', '=', tokenHash)
    .select((eb) => [memberName(eb).as('name'), 'm.muted', countedBlocks(eb).as('blocks'), scheduleStamp(eb, linkupId).as('stamp')])
    .execute();
  if (rows.length === 0) return undefined;
  // The token's holder with no membership: one row, and no member in it.
  if (rows[0].muted === null) return null;
  return { members: rows.map(({ name, muted, blocks }) => ({ name: name ?? '', muted: muted as boolean, blocks })), stamp: rows[0].stamp ?? '' };
}
