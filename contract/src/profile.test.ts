/*
 * Pins the profile rules to literal numbers and sentences, so a limit or wording changed in the
 * profile module fails here until both agree.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { detailProblem, FIELD_LIMITS, limitNote, type ProfileDetail } from './profile';

test('each detail\'s rule, at and past its field\'s limit', () => {
  // The first failing rule gives the sentence: empty, then length, then the year's digits. So
  // '12345', a whole number, is refused for its 5 characters against 4, while 'abc' fits and
  // reaches the digit rule. 'Computer Science and' is exactly 20 characters, the longest course
  // accepted.
  const cases: [ProfileDetail, string, string | null][] = [
    ['forename', '', 'Please enter your forename.'],
    ['forename', 'F'.repeat(18), null],
    ['forename', 'F'.repeat(19), 'The forename can be at most 18 characters.'],
    ['surname', 'S'.repeat(19), 'The surname can be at most 18 characters.'],
    ['college', '', null],
    ['college', 'C'.repeat(21), 'The college can be at most 20 characters.'],
    ['course', 'Computer Science and', null],
    ['course', 'Computer Science and Mathematics', 'The course can be at most 20 characters.'],
    ['university', '', 'Please enter your university.'],
    ['year', '', 'Please enter your year of study.'],
    ['year', '3', null],
    ['year', '12', null],
    ['year', 'abc', 'The year of study must be a number (1, 2, 3 etc).'],
    ['year', '0', 'The year of study must be a number (1, 2, 3 etc).'],
    ['year', '2.5', 'The year of study must be a number (1, 2, 3 etc).'],
    ['year', '12345', 'The year of study can be at most 4 characters.'],
  ];
  // JSON quoting keeps an empty text visible as "" when a case fails.
  for (const [field, text, problem] of cases) assert.equal(detailProblem(field, text), problem, `${field} ${JSON.stringify(text)}`);
});

test('the limits are the forms\' field lengths, and the note says them', () => {
  // The username limit is checked only here, since detailProblem doesn't take that field.
  assert.deepEqual(
    [FIELD_LIMITS.forename, FIELD_LIMITS.surname, FIELD_LIMITS.college, FIELD_LIMITS.course, FIELD_LIMITS.year, FIELD_LIMITS.username],
    [18, 18, 20, 20, 4, 20],
  );
  assert.equal(limitNote(20), '20 characters at most');
});
