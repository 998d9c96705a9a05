// The queries behind group availability: every member of a LinkUp with the
// blocks of theirs that count, and the stamp that tells whether those have
// changed, read only when the caller is a member of it.
import { CompiledQuery } from 'kysely';
import type { CountedBlock, MemberSchedule } from '../domain/availability';
import type { Db } from './db';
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
const STAMP = `(
  select string_agg(s.user_id || case when s.muted then 'm' else 'c' end || su.schedule_version || md5(${nameOf('su')}), ',' order by s.user_id)
    from memberships s
    join users su on su.id = s.user_id
   where s.linkup_id = $2)`;

const STAMP_BY_TOKEN = `select me.id as membership, ${STAMP} as stamp ${CALLER_MEMBERSHIP}
   where t.token_hash = $1`;

/**
 * The stamp of a LinkUp's schedules for the user holding an auth token, with
 * the token looked up in the same statement: undefined when no user holds it,
 * null when the LinkUp does not exist or its holder is not a member.
 */
export async function scheduleStampByToken(db: Db, tokenHash: string, linkupId: number): Promise<string | null | undefined> {
  const { rows } = await db.executeQuery(
    CompiledQuery.raw(STAMP_BY_TOKEN, [tokenHash, linkupId]) as CompiledQuery<{ membership: number | null; stamp: string | null }>,
  );
  if (rows.length === 0) return undefined;
  return rows[0].membership === null ? null : (rows[0].stamp ?? '');
}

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
  select ${nameOf('u')} as name, m.muted,
         (select coalesce(json_agg(b), '[]')
            from (select c.day, c.pattern, coalesce(c.added_on, p.added_on) - date '1970-01-01' as "entryDay",
                         c.starts_on - date '1970-01-01' as "startsOn", c.until - date '1970-01-01' as until,
                         ${minutesOf('c.start')} as start, ${minutesOf('c.finish')} as finish
                    from commitments c
                    left join commitments p on p.id = c.parent_id
                   where c.user_id = m.user_id and not c.muted and not m.muted) b) as blocks,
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
  const { rows } = await db.executeQuery(
    CompiledQuery.raw(SCHEDULES_BY_TOKEN, [tokenHash, linkupId]) as CompiledQuery<{
      name: string | null;
      muted: boolean | null;
      blocks: CountedBlock[];
      stamp: string | null;
    }>,
  );
  if (rows.length === 0) return undefined;
  // The token's holder with no membership: one row, and no member in it.
  if (rows[0].muted === null) return null;
  return { members: rows.map(({ name, muted, blocks }) => ({ name: name ?? '', muted: muted as boolean, blocks })), stamp: rows[0].stamp ?? '' };
}
