/*
 * Exercises `fit` on real request bodies and small made-up schemas, checking both results
 * together: the value that is kept and the places recorded in `misfits`. The shared fixtures fit
 * as they stand, so a misfit in a case comes from what that case changes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Type } from 'typebox';
import { fit } from './fit';
import { CreateCommitmentBody, HandleResetCodeBody } from './bodies';

const parent = { name: 'Lab', start: '09:00', finish: '10:00', day: 'Monday', colour: '5) Blue', pattern: null, additional: null, muted: 'false', added_on: '2026-01-12' };
const child = { index: 1, start: '14:00', finish: '15:00', day: 'Tuesday', muted: 'false', pattern: null };

test('a value that fits comes back as it is, with nothing noted', () => {
  const body = { parentCommitment: parent, childCommitments: [child], extra: 1 };
  const { value, misfits } = fit(CreateCommitmentBody, body);
  // Strict equality means the same object, not a copy; the undeclared `extra` therefore survives
  // when the whole value fits.
  assert.equal(value, body);
  assert.equal(misfits.any, false);
  assert.equal(misfits.firstOutside(), undefined);
});

test('parts that do not fit are left out where they are, and their places noted', async (t) => {
  // Each row holds label, input, expected value and misfit paths. Paths follow the schema's field
  // order, since the first must equal `firstOutside()`.
  const cases: [string, unknown, unknown, string[]][] = [
    ['a field of the wrong type', { parentCommitment: { ...parent, name: 42 } }, { parentCommitment: { ...parent, name: undefined } }, ['parentCommitment.name']],
    ['a value outside a fixed list', { parentCommitment: { ...parent, day: 'Caturday', muted: true } }, { parentCommitment: { ...parent, day: undefined, muted: undefined } }, ['parentCommitment.day', 'parentCommitment.muted']],
    ['fields left out are no misfit', { parentCommitment: { name: 'Lab' } }, { parentCommitment: { name: 'Lab' } }, []],
    ['a list keeps every place', { childCommitments: [child, 'x', { ...child, day: 5 }] }, { childCommitments: [child, undefined, { ...child, day: undefined }] }, ['childCommitments.1', 'childCommitments.2.day']],
    ['a list that is no list', { childCommitments: 'x' }, {}, ['childCommitments']],
    ['fields an object does not declare are dropped once it does not fit', { parentCommitment: { name: 1, deep: { a: { a: 1 } } } }, { parentCommitment: {} }, ['parentCommitment.name']],
  ];
  for (const [label, input, fitted, paths] of cases) {
    await t.test(label, () => {
      const { value, misfits } = fit(CreateCommitmentBody, input);
      // The JSON round trip drops undefined fields and turns undefined list items into null on
      // both sides, so a row may write a left-out field as undefined.
      assert.deepEqual(JSON.parse(JSON.stringify(value)), JSON.parse(JSON.stringify(fitted)));
      for (const path of paths) {
        const [field, ...rest] = path.split('.');
        assert.ok(misfits.has(field), path);
        // `rest[0]` is text such as "2" while list places are recorded as numbers; `has` compares
        // both as text.
        if (rest.length > 0) assert.ok(misfits.at(field).has(rest[0]), path);
      }
      assert.equal(misfits.any, paths.length > 0);
      assert.equal(misfits.firstOutside(), paths[0]);
    });
  }
});

test('a union is read as the branch of the value\'s kind it comes closest to', () => {
  const Stored = Type.Object({ id: Type.Integer(), day: Type.String() });
  const Added = Type.Object({ index: Type.Integer(), day: Type.String() });
  const List = Type.Array(Type.Union([Stored, Added]));
  // The first item reads as Stored: one misfit (`day`) against a misfit plus the unknown `id` for
  // Added. The second ties at distance 1, and Added wins because it knows every field, so `index`
  // is noted as wrong rather than silently dropped.
  const { value, misfits } = fit(List, [{ id: 7, day: 5 }, { index: 'two', day: 'Monday' }]);
  assert.deepEqual(value, [{ id: 7 }, { day: 'Monday' }]);
  assert.ok(misfits.at(0).has('day'));
  assert.ok(misfits.at(1).has('index'));
});

test('a field an object forbids is a misfit; a value of the wrong kind altogether is left out', () => {
  // Box 6 is undeclared and `ResetCode` allows no additional properties, so its path is `code.6`.
  const code = fit(HandleResetCodeBody, { code: { 1: 'A', 6: 'B' }, token: 'reset' });
  assert.ok(code.misfits.has('code'));
  assert.equal(code.misfits.firstOutside(['code']), undefined);
  assert.equal(code.misfits.firstOutside(['token']), 'code.6');

  const whole = fit(Type.Object({ a: Type.String() }), ['not', 'an', 'object']);
  assert.equal(whole.value, undefined);
  // The misfit's path is empty, so no allowed field can cover it and it joins to "".
  assert.equal(whole.misfits.firstOutside(['a']), '');
});
