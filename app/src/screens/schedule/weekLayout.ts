import { minutesOf, WEEKDAYS, type CommitmentRecord } from '@quorvane/contract';

import { addDays, mondayOf, sameFortnight, shortDate } from '../../platform/dates';
import { toHHmm } from '../../service/commitments';

/** A block shorter than this is drawn this long, so that it can still be seen and pressed. */
export const SHORTEST_BLOCK_MINUTES = 15;

export interface PlacedBlock {
  record: CommitmentRecord;
  start: string;
  finish: string;
  /** Minutes from midnight. */
  from: number;
  to: number;
  /** Side-by-side position among the blocks it overlaps, and how many share the width. */
  lane: number;
  lanes: number;
  /** A block past midnight is drawn in two parts: from its start to midnight on its day, from midnight to its end on the next. */
  part: 'whole' | 'evening' | 'morning';
  /** Why the block does not fall in this week's column although listed there ("Off this week", "Ended", "From 11 Jan"); null when it does. */
  off: string | null;
}

const DAY_MINUTES = 24 * 60;

/**
 * Why a block that would fall on `date` does not: a "Bi Weekly" one in its
 * other week (counted from its first date, else its entry date), one whose
 * last date has passed or whose first date has not come; null when it does.
 */
export function offReason(record: CommitmentRecord, date: string): string | null {
  if (record.until && date > record.until) return 'Ended';
  if (record.starts_on && date < record.starts_on) return `From ${shortDate(record.starts_on)}`;
  const anchor = record.starts_on || record.added_on;
  if (record.pattern === 'Bi Weekly' && anchor && !sameFortnight(date, anchor)) return 'Off this week';
  return null;
}

/**
 * The blocks of one day's column (0 = Monday; by default each record's own
 * day) with their times and side-by-side lanes: blocks that overlap share the
 * column's width, each keeping the first free lane. A block past midnight
 * gives its evening on its own day and its morning on the next ("Daily": both
 * on every day). With `today`, each part says whether it is off this week.
 */
export function placeDay(records: readonly CommitmentRecord[] | null | undefined, column?: number, today?: string): PlacedBlock[] {
  const monday = today ? mondayOf(today) : null;
  const blocks = (records ?? [])
    .flatMap((record): PlacedBlock[] => {
      const start = toHHmm(record.start);
      const finish = toHHmm(record.finish);
      const from = minutesOf(start);
      const to = minutesOf(finish);
      if (Number.isNaN(from) || Number.isNaN(to)) return [];
      const own = WEEKDAYS.indexOf(record.day);
      const at = column ?? own;
      const daily = record.pattern === 'Daily';
      // The date this week that a part's block falls on: its column's, or the day before's for a morning.
      const off = (back: number) => (monday ? offReason(record, addDays(monday, at - back)) : null);
      const placed = (part: PlacedBlock['part'], a: number, b: number, back: number): PlacedBlock =>
        ({ record, start, finish, from: a, to: Math.max(b, a + SHORTEST_BLOCK_MINUTES), lane: 0, lanes: 1, part, off: off(back) });
      if (to >= from) return [placed('whole', from, to, 0)];
      const parts: PlacedBlock[] = [];
      if (daily || at === own) parts.push(placed('evening', from, DAY_MINUTES, 0));
      if (daily || at === (own + 1) % 7) parts.push(placed('morning', 0, to, 1));
      return parts;
    })
    .sort((a, b) => a.from - b.from || a.to - b.to);
  let cluster: PlacedBlock[] = [];
  let laneEnds: number[] = [];
  let clusterEnd = -1;
  const closeCluster = () => {
    for (const b of cluster) b.lanes = laneEnds.length;
    cluster = [];
    laneEnds = [];
  };
  for (const b of blocks) {
    if (b.from >= clusterEnd) closeCluster();
    let lane = laneEnds.findIndex((end) => end <= b.from);
    if (lane === -1) lane = laneEnds.push(b.to) - 1;
    else laneEnds[lane] = b.to;
    b.lane = lane;
    cluster.push(b);
    clusterEnd = Math.max(clusterEnd, b.to);
  }
  closeCluster();
  return blocks;
}
