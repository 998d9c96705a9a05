import {
  MAX_CHILD_COMMITMENTS, type Colour, type FlagText, type Id, type ParentCommitmentInput, type ParentCommitmentUpdate,
  type RepeatPattern, type Weekday,
} from '@quorvane/contract';

import { isStoredChild, newChild, type FormChild } from '../../service/commitments';

export type FormParent = ParentCommitmentInput | ParentCommitmentUpdate;

/** What the commitment form holds, in both the creation and the edit scene. */
export interface FormState<P extends FormParent = FormParent> {
  parentCommitment: P;
  childCommitments: FormChild[];
  /** Position of the one entry that can be edited now; may point past the end (then none is). */
  selectedChildEntry: number;
  allowAdditional: boolean;
  /** Stored entries removed in this form, as the update sends them. */
  deletedIds: { id: Id }[];
}

export interface ParentChanges {
  name?: string;
  start?: string;
  finish?: string;
  day?: Weekday | '';
  colour?: Colour | '';
  pattern?: RepeatPattern | '';
  muted?: FlagText;
  starts_on?: string | null;
  until?: string | null;
}

export type ChildChanges = Partial<Pick<FormChild, 'start' | 'finish' | 'day' | 'pattern' | 'muted' | 'starts_on' | 'until'>>;

export type FormAction =
  | { type: 'parent'; changes: ParentChanges }
  | { type: 'child'; position: number; changes: ChildChanges }
  | { type: 'add' }
  | { type: 'remove'; position: number }
  | { type: 'select'; position: number }
  | { type: 'reset'; state: FormState };

export function initialForm<P extends FormParent>(parent: P, children: FormChild[] = []): FormState<P> {
  return { parentCommitment: parent, childCommitments: children, selectedChildEntry: 0, allowAdditional: true, deletedIds: [] };
}

export function formReducer(state: FormState, action: FormAction): FormState {
  switch (action.type) {
    case 'parent':
      return { ...state, parentCommitment: { ...state.parentCommitment, ...action.changes } as FormParent };
    case 'child':
      return {
        ...state,
        childCommitments: state.childCommitments.map((c, i) => (i === action.position ? { ...c, ...action.changes } : c)),
      };
    case 'add': {
      const count = state.childCommitments.length;
      if (count >= MAX_CHILD_COMMITMENTS) return state;
      return {
        ...state,
        childCommitments: [...state.childCommitments, newChild(count)],
        selectedChildEntry: count,
        // Only an addition that reaches the limit swaps the link for the note.
        allowAdditional: count >= MAX_CHILD_COMMITMENTS - 1 ? false : state.allowAdditional,
      };
    }
    case 'remove': {
      const removed = state.childCommitments[action.position];
      if (!removed) return state;
      return {
        ...state,
        childCommitments: state.childCommitments.filter((_, i) => i !== action.position),
        allowAdditional: true,
        // An entry added and removed again in this form leaves no trace.
        deletedIds: isStoredChild(removed) ? [...state.deletedIds, { id: removed.id }] : state.deletedIds,
      };
    }
    case 'select':
      return { ...state, selectedChildEntry: action.position };
    case 'reset':
      return action.state;
  }
}
