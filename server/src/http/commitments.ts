// The personal schedule: the week, one commitment, create, update, delete, clear.
import { Type } from '@fastify/type-provider-typebox';
import { WEEKDAYS, type CommitmentRecord, type EndpointName, type WeekReply, type Weekday } from '@quorvane/contract';
import { checkChildren, checkParent, MESSAGES, parseDeletedIds, returnedTime, type FieldErrors } from '../domain/commitments';
import { parseId } from '../domain/ids';
import { localDate } from '../domain/local-time';
import {
  applyCommitmentChanges, clearCommitments, commitmentOf, CommitmentRefused, deleteCommitment, insertCommitment, userBlocks,
  type CommitmentRow,
} from '../store/commitments';
import { refusal, signedIn, type Handler } from './route';

/** The one refusal for an id that is not the caller's: it does not tell whether the block exists. */
export const NOT_FOUND = 'Commitment not found.';
export const BAD_REQUEST = 'The request is not valid.';

/** A stored block as the app reads it; a child carries its parent's name, colour and entry date. */
function toRecord(row: CommitmentRow, parent: CommitmentRow | undefined): CommitmentRecord {
  const day = row.day as Weekday;
  return {
    id: row.id,
    parent: row.parent_id,
    name: (parent ? parent.name : row.name) ?? '',
    start: returnedTime(day, row.start),
    finish: returnedTime(day, row.finish),
    day,
    colour: parent ? parent.colour : row.colour,
    pattern: row.pattern,
    muted: row.muted ? 'true' : 'false',
    added_on: parent ? parent.added_on : row.added_on,
    additional: null,
  };
}

const fieldErrors = (errors: FieldErrors) => ({ status: 'error' as const, message: errors });

// The forms' fields are checked by the domain rules, so that any refusal comes back as field errors.
const FormBody = Type.Object({
  parentCommitment: Type.Optional(Type.Unknown()),
  childCommitments: Type.Optional(Type.Unknown()),
  deletedIds: Type.Optional(Type.Unknown()),
});
const IdBody = Type.Object({ commitment_id: Type.Optional(Type.Unknown()) });

const myCommitments = signedIn({
  async run({ user, deps: { db } }): Promise<WeekReply> {
    const rows = await userBlocks(db, user.id);
    const parents = new Map(rows.filter((r) => r.parent_id === null).map((r) => [r.id, r]));
    const week: WeekReply = WEEKDAYS.map(() => []);
    for (const row of rows) {
      const rec = toRecord(row, row.parent_id === null ? undefined : parents.get(row.parent_id));
      // "Daily" repeats on every day of the week, so it is listed under all seven.
      if (row.pattern === 'Daily') for (const day of week) day.push(rec);
      else week[WEEKDAYS.indexOf(rec.day)].push(rec);
    }
    return week;
  },
});

const clearAll = signedIn({
  async run({ user, deps: { db } }) {
    const deleted = await clearCommitments(db, user.id);
    return { status: 'success', message: 'Your schedule has been cleared.', deleted };
  },
});

const createCommitment = signedIn({
  body: FormBody,
  async run({ user, body, deps: { db, config, now } }) {
    const parent = checkParent(body.parentCommitment);
    const children = checkChildren(body.childCommitments, 'new-only');
    if (!parent.ok || !children.ok) return fieldErrors({ ...(parent.ok ? {} : parent.errors), ...(children.ok ? {} : children.errors) });
    // A form that sent no entry date gets today's, as the form would have.
    const addedOn = parent.value.added_on ?? localDate(now(), config.timeZone);
    const saved = await insertCommitment(db, user.id, { ...parent.value, added_on: addedOn }, children.value);
    return { status: 'success', message: 'Commitment saved.', commitment_id: saved.id, children: saved.children };
  },
});

const getCommitment = signedIn({
  body: IdBody,
  async run({ user, body, deps: { db } }) {
    const id = parseId(body.commitment_id);
    const found = id === null ? undefined : await commitmentOf(db, user.id, id);
    if (!found) return refusal(NOT_FOUND);
    return { parent: toRecord(found.parent, undefined), children: found.children.map((c) => toRecord(c, found.parent)) };
  },
});

const updateCommitment = signedIn({
  body: FormBody,
  async run({ user, body, deps: { db } }) {
    const parentId = parseId((body.parentCommitment as { id?: unknown } | null | undefined)?.id);
    if (parentId === null) return refusal(NOT_FOUND);
    const deletedIds = parseDeletedIds(body.deletedIds);
    if (deletedIds === null) return refusal(BAD_REQUEST);
    const parent = checkParent(body.parentCommitment);
    const children = checkChildren(body.childCommitments, 'with-ids');
    if (!parent.ok || !children.ok) return fieldErrors({ ...(parent.ok ? {} : parent.errors), ...(children.ok ? {} : children.errors) });
    try {
      const done = await applyCommitmentChanges(db, user.id, { parentId, parent: parent.value, children: children.value, deletedIds });
      return { status: 'success', message: 'Commitment updated.', commitment_id: parentId, ...done };
    } catch (err) {
      if (!(err instanceof CommitmentRefused)) throw err;
      return err.reason === 'too-many' ? fieldErrors({ childCommitments: MESSAGES.tooMany }) : refusal(NOT_FOUND);
    }
  },
});

const deleteOne = signedIn({
  body: IdBody,
  async run({ user, body, deps: { db } }) {
    const id = parseId(body.commitment_id);
    if (id === null || !(await deleteCommitment(db, user.id, id))) return refusal(NOT_FOUND);
    return { status: 'success', message: 'Commitment deleted.', commitment_id: id };
  },
});

export const commitmentHandlers = {
  myCommitments, clearAll, createCommitment, getCommitment, updateCommitment, deleteCommitment: deleteOne,
} satisfies Partial<Record<EndpointName, Handler>>;
