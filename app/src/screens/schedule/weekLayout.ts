import { minutesOf, type CommitmentRecord } from '@quorvane/contract';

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
}

/**
 * The blocks of one day with their times and side-by-side lanes: blocks that
 * overlap share the column's width, each keeping the first free lane.
 */
export function placeDay(records: readonly CommitmentRecord[] | null | undefined): PlacedBlock[] {
  const blocks = (records ?? [])
    .map((record) => {
      const start = toHHmm(record.start);
      const finish = toHHmm(record.finish);
      const from = minutesOf(start);
      const to = minutesOf(finish);
      return { record, start, finish, from, to: Math.max(to, from + SHORTEST_BLOCK_MINUTES), lane: 0, lanes: 1 };
    })
    .filter((b) => !Number.isNaN(b.from) && !Number.isNaN(b.to))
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
