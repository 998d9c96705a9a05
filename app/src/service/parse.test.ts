import { AdminCheckReply } from '@quorvane/contract';

import { entriesOf, eventDatesOf, parseReply } from './parse';

const good = { date: '2026-12-23', label: 'Wednesday 23 December 2026', free: [['06:00', '09:00'], ['11:30', '22:00']] };

describe('the event dates of an availability reply', () => {
  it.each([
    ['a date as the service sends it', [good], [good]],
    ['no free time that day', [{ ...good, free: [] }], [{ ...good, free: [] }]],
    ['no date', [{ label: 'x', free: [] }], []],
    ['a date that is not YYYY-MM-DD', [{ ...good, date: '23/12/2026' }], []],
    ['a label that is no text', [{ ...good, label: 5 }], []],
    ['a time that is not HH:mm', [{ ...good, free: [['6am', '7am']] }], []],
    ['a stretch that is not a pair', [{ ...good, free: [['06:00']] }], []],
    ['an entry that is no object', ['text', null, 7], []],
  ])('%s', (_name, list, expected) => {
    expect(eventDatesOf(list)).toEqual(expected);
  });

  it('keeps the dates that have the form, in order, passing over the others', () => {
    const later = { ...good, date: '2026-12-24' };
    expect(eventDatesOf([good, { date: 'x' }, later])).toEqual([good, later]);
  });

  it.each([['null', null], ['absent', undefined], ['a refusal', { status: 'error', message: 'LinkUp not found.' }], ['a text', 'dates']])(
    '%s is no dates',
    (_name, value) => {
      expect(eventDatesOf(value)).toEqual([]);
      expect(entriesOf(AdminCheckReply, value)).toEqual([]);
    },
  );
});

describe('a reply of a record\'s form', () => {
  it.each([
    ['the record', { admin: true }, { admin: true }],
    ['a flag sent as text', { admin: 'true' }, undefined],
    ['a refusal', { status: 'error', message: 'LinkUp not found.' }, undefined],
    ['no reply', undefined, undefined],
  ])('%s', (_name, reply, expected) => {
    expect(parseReply(AdminCheckReply, reply)).toEqual(expected);
  });
});
