// The personal schedule: the week, one commitment, create, update, delete, clear.
import { Type } from '@fastify/type-provider-typebox';
import {
  CommitmentDeleted, CommitmentFieldErrors, CommitmentIdBody, CommitmentReply, CommitmentSaved, CommitmentUpdated,
  CreateCommitmentBody, ScheduleCleared, UpdateCommitmentBody, WeekReply,
  type CommitmentRecord, type EndpointName, type Weekday,
} from '@quorvane/contract';
import { checkChildren, checkParent, MESSAGES, parseDeletedIds, returnedTime, type FieldErrors } from '../domain/commitments';
import { parseId } from '../domain/ids';
import { localDate } from '../domain/local-time';
import {
  applyCommitmentChanges, clearCommitments, commitmentOf, CommitmentRefused, deleteCommitment, insertCommitment, weekByToken,
  type CommitmentRow,
} from '../store/commitments';
import { answers, JsonText, refuse, Refused, UNKNOWN_TOKEN, type Handler } from './route';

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
    // Written only when set, as the week reply does.
    ...(row.starts_on !== null ? { starts_on: row.starts_on } : {}),
    ...(row.until !== null ? { until: row.until } : {}),
  };
}

const fieldError = Type.Optional(Type.String());

/**
 * A refused save: the form's field errors, and the ones that explain a
 * malformed request; in the order the rules find them.
 */
const FieldRefusal = Type.Object({
  status: Type.Literal('error'),
  message: Type.Object({
    name: fieldError, colour: fieldError, added_on: fieldError, start: fieldError, finish: fieldError, day: fieldError,
    pattern: fieldError, muted: fieldError, starts_on: fieldError, until: fieldError, childCommitments: CommitmentFieldErrors.properties.childCommitments,
  }),
});

const refuseFields = (errors: FieldErrors) => new Refused('refused', { status: 'error' as const, message: errors }, FieldRefusal);

// The database writes the whole week as the reply's JSON, and reads the token in the same statement.
const myCommitments = answers(WeekReply).byToken({
  async run({ tokenHash, deps: { db } }) {
    const week = await weekByToken(db, tokenHash);
    return week === undefined ? UNKNOWN_TOKEN : new JsonText<WeekReply>(week);
  },
});

const clearAll = answers(ScheduleCleared).signedIn({
  async run({ user, deps: { db } }) {
    const deleted = await clearCommitments(db, user.id);
    return { status: 'success', message: 'Your schedule has been cleared.', deleted };
  },
});

// Whatever is wrong with a form, it is refused with field errors, as the form shows them.
const createCommitment = answers(CommitmentSaved).signedIn({
  body: CreateCommitmentBody,
  worded: ['parentCommitment', 'childCommitments'],
  async run({ user, body, misfits, deps: { db, config, now } }) {
    const parent = checkParent(body.parentCommitment ?? {}, misfits.at('parentCommitment'));
    const children = checkChildren(body.childCommitments, misfits.at('childCommitments'), 'new-only');
    if (!parent.ok || !children.ok) return refuseFields({ ...(parent.ok ? {} : parent.errors), ...(children.ok ? {} : children.errors) });
    // A form that sent no entry date gets today's, as the form would have.
    const addedOn = parent.value.added_on ?? localDate(now(), config.timeZone);
    const saved = await insertCommitment(db, user.id, { ...parent.value, added_on: addedOn }, children.value);
    return { status: 'success', message: 'Commitment saved.', commitment_id: saved.id, children: saved.children };
  },
});

const getCommitment = answers(CommitmentReply).signedIn({
  body: CommitmentIdBody,
  // An id that is no id names nothing.
  worded: ['commitment_id'],
  async run({ user, body, deps: { db } }) {
    const id = parseId(body.commitment_id);
    const found = id === null ? undefined : await commitmentOf(db, user.id, id);
    if (!found) return refuse('notFound', NOT_FOUND);
    return { parent: toRecord(found.parent, undefined), children: found.children.map((c) => toRecord(c, found.parent)) };
  },
});

const updateCommitment = answers(CommitmentUpdated).signedIn({
  body: UpdateCommitmentBody,
  worded: ['parentCommitment', 'childCommitments', 'deletedIds'],
  async run({ user, body, misfits, deps: { db } }) {
    const parentId = parseId(body.parentCommitment?.id);
    if (parentId === null) return refuse('notFound', NOT_FOUND);
    const deletedIds = parseDeletedIds(body.deletedIds, misfits.at('deletedIds'));
    if (deletedIds === null) return refuse('invalid', BAD_REQUEST);
    const parent = checkParent(body.parentCommitment ?? {}, misfits.at('parentCommitment'));
    const children = checkChildren(body.childCommitments, misfits.at('childCommitments'), 'with-ids');
    if (!parent.ok || !children.ok) return refuseFields({ ...(parent.ok ? {} : parent.errors), ...(children.ok ? {} : children.errors) });
    try {
      const done = await applyCommitmentChanges(db, user.id, { parentId, parent: parent.value, children: children.value, deletedIds });
      return { status: 'success', message: 'Commitment updated.', commitment_id: parentId, ...done };
    } catch (err) {
      if (!(err instanceof CommitmentRefused)) throw err;
      return err.reason === 'too-many' ? refuseFields({ childCommitments: MESSAGES.tooMany }) : refuse('notFound', NOT_FOUND);
    }
  },
});

const deleteOne = answers(CommitmentDeleted).signedIn({
  body: CommitmentIdBody,
  worded: ['commitment_id'],
  async run({ user, body, deps: { db } }) {
    const id = parseId(body.commitment_id);
    if (id === null || !(await deleteCommitment(db, user.id, id))) return refuse('notFound', NOT_FOUND);
    return { status: 'success', message: 'Commitment deleted.', commitment_id: id };
  },
});

export const commitmentHandlers = {
  myCommitments, clearAll, createCommitment, getCommitment, updateCommitment, deleteCommitment: deleteOne,
} satisfies Partial<Record<EndpointName, Handler>>;
