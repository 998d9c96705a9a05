import { emptyParent } from '../../service/commitments';
import { formReducer, initialForm, type FormAction, type FormState } from './formState';

const run = (state: FormState, ...actions: FormAction[]) => actions.reduce(formReducer, state);
const add: FormAction = { type: 'add' };
const remove = (position: number): FormAction => ({ type: 'remove', position });
const fresh = () => initialForm(emptyParent('2026-01-12'));
const stored = (id: number) => ({ id, start: '09:00', finish: '10:00', day: 'Monday' as const, pattern: null, muted: 'false' as const });

describe('adding entries', () => {
  it.each([
    [1, true, 0],
    [5, true, 4],
    [6, false, 5],
    [7, false, 5],
  ])('%i presses of the add link: link offered %s, selected entry %i', (presses, allow, selectedAt) => {
    const state = run(fresh(), ...Array<FormAction>(presses).fill(add));
    expect(state.childCommitments).toHaveLength(Math.min(presses, 6));
    expect(state.allowAdditional).toBe(allow);
    expect(state.selectedChildEntry).toBe(selectedAt);
  });

  it('a new entry starts at 06:00 to 06:00 with no day and no repeat, numbered by the entries before it', () => {
    const state = run(fresh(), add, add);
    expect(state.childCommitments[1]).toEqual({ index: 2, start: '06:00', finish: '06:00', day: null, muted: 'false', pattern: null });
    expect(Object.keys(state.childCommitments[1])).toEqual(['index', 'start', 'finish', 'day', 'muted', 'pattern']);
  });

  it('with six stored entries loaded the link stays on offer and a press adds nothing', () => {
    const loaded = initialForm(emptyParent('2026-01-12'), [1, 2, 3, 4, 5, 6].map(stored));
    const state = run(loaded, add);
    expect(state).toBe(loaded);
    expect(state.allowAdditional).toBe(true);
  });
});

describe('removing entries', () => {
  it('removes the selected entry, keeps the selected position and offers the link again', () => {
    const six = run(fresh(), add, add, add, add, add, add, { type: 'select', position: 2 });
    const state = run(six, remove(2));
    expect(state.childCommitments.map((c) => ('index' in c ? c.index : c.id))).toEqual([1, 2, 4, 5, 6]);
    expect(state.selectedChildEntry).toBe(2);
    expect(state.allowAdditional).toBe(true);
  });

  it('after the last entry is removed no entry is selected', () => {
    const state = run(fresh(), add, add, remove(1));
    expect(state.selectedChildEntry).toBe(1);
    expect(state.childCommitments[state.selectedChildEntry]).toBeUndefined();
  });

  it('two entries share an index after a remove and an add', () => {
    const state = run(fresh(), add, add, { type: 'select', position: 0 }, remove(0), add);
    expect(state.childCommitments.map((c) => ('index' in c ? c.index : null))).toEqual([2, 2]);
  });

  it('a stored entry removed goes into deletedIds as { id }; a new one removed leaves no trace', () => {
    const loaded = initialForm(emptyParent('2026-01-12'), [stored(8), stored(9)]);
    const state = run(loaded, add, remove(2), remove(0), remove(0));
    expect(state.deletedIds).toEqual([{ id: 8 }, { id: 9 }]);
    expect(state.childCommitments).toEqual([]);
  });
});
