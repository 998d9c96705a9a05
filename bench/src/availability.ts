// Group availability: the computation of the free intervals and of those
// with one or two busy, by group size (the endpoint itself is measured with
// the other reads, reads.ts).
import { performance } from 'node:perf_hooks';
import { clockTime, minutesOf, REPEAT_PATTERNS, WEEKDAYS } from '@quorvane/contract';
import { dateIntervals, parseWindow, type CountedBlock, type MemberSchedule } from '../../server/src/domain/availability';
import { parseDay } from '../../server/src/domain/repeats';

export const BLOCKS_PER_MEMBER = 40;
const DAYS = 14;
/** 50 members x 40 blocks x 14 days. */
const COMPUTE_GOAL_MS = 0.5;
const WINDOW = parseWindow('06:00-22:00')!;
const PATTERNS: (string | null)[] = [...REPEAT_PATTERNS, '', null];

/** A small seeded generator (mulberry32): every run measures the same schedules. */
export function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomBlock(rand: () => number): { day: string; pattern: string | null; start: string; finish: string } {
  const start = 6 * 60 + Math.floor(rand() * 14 * 60);
  const finish = Math.min(23 * 60 + 59, start + 30 + Math.floor(rand() * 150));
  return {
    day: WEEKDAYS[Math.floor(rand() * 7)],
    pattern: PATTERNS[Math.floor(rand() * PATTERNS.length)],
    start: clockTime(start),
    finish: clockTime(finish),
  };
}

/** Schedules as the store hands them over: times in minutes, muted members with no blocks (muted blocks are left out). */
function schedules(members: number, seed: number): MemberSchedule[] {
  const rand = prng(seed);
  const entryDay = parseDay('2026-11-02');
  return Array.from({ length: members }, (_, j) => {
    const muted = rand() < 0.05;
    const blocks = Array.from({ length: BLOCKS_PER_MEMBER }, (): CountedBlock => {
      const b = randomBlock(rand);
      return { day: b.day, pattern: b.pattern, entryDay, start: minutesOf(b.start), finish: minutesOf(b.finish) };
    }).filter(() => rand() >= 0.05);
    return { name: `Member ${j + 1}`, muted, blocks: muted ? [] : blocks };
  });
}

/** Median milliseconds of one call, over at least `minRuns` runs and half a second. */
function median(fn: () => unknown, minRuns = 101): number {
  for (let i = 0; i < 20; i += 1) fn();
  const times: number[] = [];
  const until = performance.now() + 500;
  while (times.length < minRuns || performance.now() < until) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The computation alone, at 5, 50 and 500 members; each size is set against the one before (10 times fewer members). */
export function availabilityComputeBench(): void {
  const first = parseDay('2026-12-21');
  console.log(`  free intervals and those with one or two busy, ${BLOCKS_PER_MEMBER} blocks a member, ${DAYS} days (median):`);
  // Baseline: the same call with no blocks at all (the fixed sweep of every date's window).
  const empty = median(() => dateIntervals([], first, DAYS, WINDOW));
  console.log(`  baseline, no blocks  ${empty.toFixed(3).padStart(8)} ms`);
  let previous: number | undefined;
  for (const members of [5, 50, 500]) {
    const group = schedules(members, members);
    const ms = median(() => dateIntervals(group, first, DAYS, WINDOW));
    const perBlock = (ms * 1000) / (members * BLOCKS_PER_MEMBER);
    const growth = previous === undefined ? '' : `   x${(ms / previous).toFixed(1)} for x10 members`;
    const goal = members === 50 ? `   goal <= ${COMPUTE_GOAL_MS} ms${ms <= COMPUTE_GOAL_MS ? '' : '  ABOVE GOAL'}` : '';
    console.log(`  ${String(members).padStart(4)} members  ${ms.toFixed(3).padStart(8)} ms   ${perBlock.toFixed(3)} µs a block${growth}${goal}`);
    previous = ms;
  }
}
