// The queries behind group availability: every member of a LinkUp with the
// blocks of theirs that count, and the stamp that tells whether those have
// changed, read only when the caller is a member of it.
import type { CountedBlock, MemberSchedule } from '../domain/availability';
import { readRows, type Db } from './db';
import { CALLER_MEMBERSHIP } from './linkups';

// Both statements are text made once, not built and compiled on each call:
// the stamp is read on every group availability request, and the schedules
// share its definition. In both, $1 is the token's hash and $2 the LinkUp.

/** How the user under alias `u` is named to the others, forename and surname: the names handed over and the stamp's digest of them are one. */
const nameOf = (u: string) => `trim(${u}.forename || ' ' || ${u}.surname)`;

/** Minutes of the day of an "HH:mm" column (the table's checks hold it to that form). */
const minutesOf = (column: string) => `split_part(${column}, ':', 1)::integer * 60 + split_part(${column}, ':', 2)::integer`;

/**
 * What the counted blocks of the LinkUp's members are made of, as one text:
 * each member's id, whether muted, their schedule version and a digest of
 * their name, in id order. Two equal stamps mean equal counted blocks and
 * names (every change of a block raises its owner's version; joins, leaves
 * and mutes change the member list). It reads only the LinkUp's id, so it is
 * worked out once a statement, whatever the rows around it.
 */
/** One member's part of the stamp (membership alias `m`, user alias `u`): what their counted blocks and name are made of. */
const memberStamp = (m: string, u: string) => `${m}.user_id || case when ${m}.muted then 'm' else 'c' end || ${u}.schedule_version || md5(${nameOf(u)})`;

const STAMP = `(
  select string_agg(${memberStamp('s', 'su')}, ',' order by s.user_id)
    from memberships s
    join users su on su.id = s.user_id
   where s.linkup_id = $2)`;

/** The user id of each member's part of a stamp, in the stamp's order. */
export function stampMembers(stamp: string): { userId: number; part: string }[] {
  if (stamp === '') return [];
  return stamp.split(',').map((part) => ({ userId: Number.parseInt(part, 10), part }));
}

const STAMP_BY_TOKEN = `select me.id as membership, ${STAMP} as stamp ${CALLER_MEMBERSHIP}
   where t.token_hash = $1`;

/**
 * The stamp of a LinkUp's schedules for the user holding an auth token, with
 * the token looked up in the same statement: undefined when no user holds it,
 * null when the LinkUp does not exist or its holder is not a member.
 */
export async function scheduleStampByToken(db: Db, tokenHash: string, linkupId: number): Promise<string | null | undefined> {
  const rows = await readRows<{ membership: number | null; stamp: string | null }>(db, STAMP_BY_TOKEN, [tokenHash, linkupId]);
  if (rows.length === 0) return undefined;
  return rows[0].membership === null ? null : (rows[0].stamp ?? '');
}

/** The blocks of theirs that count for member `m` (user `u`), as a JSON list of CountedBlock; empty when the member is muted. */
// A child's entry date is its parent's, looked up by key: a join to the parent rows was planned as a scan of every block.
const COUNTED_BLOCKS = `(select coalesce(json_agg(b), '[]')
            from (select c.day, c.pattern,
                         coalesce(c.added_on, (select p.added_on from commitments p where p.id = c.parent_id)) - date '1970-01-01' as "entryDay",
                         c.starts_on - date '1970-01-01' as "startsOn", c.until - date '1970-01-01' as until,
                         ${minutesOf('c.start')} as start, ${minutesOf('c.finish')} as finish
                    from commitments c
                   where c.user_id = m.user_id and not c.muted and not m.muted) b)`;

/**
 * Each member `m` (user `u`) of the LinkUp with their name, whether muted and
 * the blocks of theirs that count as one JSON list of CountedBlock (empty for
 * a muted member; a child block carries its parent's entry date), and the
 * stamp, in one snapshot so that the two agree. One value a member instead of
 * a row a block: handing over and reading rows one by one costs the service
 * several times what reading one JSON text does. The holder of the token
 * with no membership gives one row with no member in it.
 */
const SCHEDULES_BY_TOKEN = `
  select ${nameOf('u')} as name, m.muted, ${COUNTED_BLOCKS} as blocks,
         ${STAMP} as stamp ${CALLER_MEMBERSHIP}
    left join memberships m on m.linkup_id = me.linkup_id
    left join users u on u.id = m.user_id
   where t.token_hash = $1`;

/**
 * The members of a LinkUp with their counted blocks, for the user holding an
 * auth token, with the token looked up in the same statement, and the stamp
 * of what was read: undefined when no user holds the token, null when the
 * LinkUp does not exist or its holder is not a member (the two are not told
 * apart). Muted members and muted blocks are left out here, and only here: a
 * muted member comes with no blocks.
 */
export async function memberSchedulesByToken(
  db: Db,
  tokenHash: string,
  linkupId: number,
): Promise<{ members: MemberSchedule[]; stamp: string } | null | undefined> {
  const rows = await readRows<{ name: string | null; muted: boolean | null; blocks: CountedBlock[]; stamp: string | null }>(
    db, SCHEDULES_BY_TOKEN, [tokenHash, linkupId],
  );
  if (rows.length === 0) return undefined;
  // The token's holder with no membership: one row, and no member in it.
  if (rows[0].muted === null) return null;
  return { members: rows.map(({ name, muted, blocks }) => ({ name: name ?? '', muted: muted as boolean, blocks })), stamp: rows[0].stamp ?? '' };
}

/**
 * Some members of a LinkUp (by user id) with their names and counted blocks,
 * each with their part of the stamp as it stands with what was read: for
 * reading again only the members whose part changed. The caller's
 * membership has been checked by the stamp's statement; a listed user who is
 * no longer a member is left out. $1 is the LinkUp, $2 the user ids.
 */
const membersWhere = (which: string) => `
  select ${memberStamp('m', 'u')} as part, ${nameOf('u')} as name, m.muted, ${COUNTED_BLOCKS} as blocks
    from memberships m
    join users u on u.id = m.user_id
   where m.linkup_id = $1 and ${which}`;
const MEMBERS_BY_ID = membersWhere('m.user_id = any($2::integer[])');
// One member, the usual case after a change, has a statement of its own: a list's length is unknown until the call,
// so the server plans that statement afresh on every call (its generic plan looks dearer than any custom one).
const MEMBER_BY_ID = membersWhere('m.user_id = $2');

export async function memberSchedulesById(db: Db, linkupId: number, userIds: readonly number[]): Promise<(MemberSchedule & { part: string })[]> {
  type Read = MemberSchedule & { part: string };
  return userIds.length === 1 ? readRows<Read>(db, MEMBER_BY_ID, [linkupId, userIds[0]]) : readRows<Read>(db, MEMBERS_BY_ID, [linkupId, userIds]);
}
