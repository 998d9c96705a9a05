import type {
  CommitmentRecord, CommitmentReply, FlagText, Id, NewChildInput, ParentCommitmentInput, ParentCommitmentUpdate, StoredChildInput,
} from '@quorvane/contract';
import dayjs from 'dayjs';

/** A new block's times until the user picks others. */
export const DEFAULT_TIME = '06:00';

/** The commitment a selected block opens: its parent's for a child, else its own. */
export function commitmentIdOf(block: Pick<CommitmentRecord, 'id' | 'parent'>): Id {
  const { parent } = block;
  return parent === null || parent === undefined || parent === 0 || parent === '' ? block.id : parent;
}

/** "HH:mm" of a returned date-time, read in local time; "" when there is no readable time. */
export function toHHmm(value: string | null | undefined): string {
  if (!value) return '';
  const time = dayjs(value);
  return time.isValid() ? time.format('HH:mm') : '';
}

/** One additional entry as a form holds it: stored (with `id`) or added in the form (with `index`). */
export type FormChild = NewChildInput | StoredChildInput;

export const isStoredChild = (child: FormChild): child is StoredChildInput => 'id' in child;

const flag = (value: unknown): FlagText => (value === 'true' ? 'true' : 'false');

/** The creation form's parent before anything is entered; `addedOn` is the device's date. */
export function emptyParent(addedOn: string): ParentCommitmentInput {
  return {
    name: null,
    start: DEFAULT_TIME,
    finish: DEFAULT_TIME,
    day: null,
    colour: null,
    pattern: null,
    additional: null,
    muted: 'false',
    added_on: addedOn,
  };
}

/** A section added by the add link; `index` counts the entries before it, plus one. */
export function newChild(entriesBefore: number): NewChildInput {
  return { index: entriesBefore + 1, start: DEFAULT_TIME, finish: DEFAULT_TIME, day: null, muted: 'false', pattern: null };
}

/** A loaded commitment as the edit form holds it: the parent whole with "HH:mm" times, the children as stored entries. */
export function formValues(reply: CommitmentReply): { parent: ParentCommitmentUpdate; children: StoredChildInput[] } {
  const parent = { ...reply.parent, start: toHHmm(reply.parent.start), finish: toHHmm(reply.parent.finish) } as ParentCommitmentUpdate;
  const children = reply.children.map(
    (c): StoredChildInput => ({
      id: c.id,
      start: toHHmm(c.start),
      finish: toHHmm(c.finish),
      day: c.day,
      pattern: c.pattern as StoredChildInput['pattern'],
      // A stored child without a flag is an unmuted one.
      muted: flag(c.muted),
      // Its first and last dates go back with it, and only when it has them.
      ...(c.starts_on ? { starts_on: c.starts_on } : {}),
      ...(c.until ? { until: c.until } : {}),
    }),
  );
  return { parent, children };
}
