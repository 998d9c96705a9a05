/*
 * Walks a calendar file through the import screens, from the file chooser to the saved week. The
 * calendar is built in memory with dates relative to today, so that its weekly event falls in the
 * week the schedule shows. The review is checked first, then the service is asked to confirm that
 * nothing is stored yet, and only then are the choices made and saved. The block labels on the
 * schedule show whether the choices were honoured.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { registerUser, phone, skipReason, submitLogin, visible, webAppSuite } from '../src/harness';

const skip = skipReason();

/** "YYYYMMDD" of a date this many days from today's on this machine (the service's zone). */
function day(offset: number, from = new Date()): string {
  // The Date constructor carries days over month and year ends, so 30 January plus 3 gives 2
  // February, and negative offsets work too. Counting calendar days rather than 24-hour steps
  // keeps clock changes from shifting the date.
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset);
  // getMonth() counts from 0, hence the 1 added; 5 March 2027 gives "20270305".
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

describe('importing a calendar file through the web app', { skip }, () => {
  const app = webAppSuite();

  test('a file is picked, reviewed (one kept and renamed, one left out), saved, and its blocks are in the week', async () => {
    const { context, page, logs } = await phone(app.browser);
    const user = await registerUser(app.service);
    // Marks both hints as closed before the app's scripts run, so they do not appear during the
    // clicks below.
    await page.addInitScript(() => {
      for (const key of ['homeAlertClosed', 'scheduleAlertClosed']) localStorage.setItem(key, 'true');
    });
    // This week's Tuesday: a weekly tutorial on Tuesdays and Thursdays from then, in floating time (the service's own zone).
    const now = new Date();
    // (getDay() + 6) % 7 counts from Monday as 0. On a Wednesday that is 2, so the offset is -1;
    // on a Sunday it is 6, so the offset is -5. Either way the result is the Tuesday of the week
    // that began on Monday.
    const tuesday = day(1 - ((now.getDay() + 6) % 7));
    // Holds one event of each kind the review must handle: repeating, single and all-day.
    // iCalendar lines end in CRLF, and the empty last item gives the final line its ending.
    const ics = [
      'BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Example University//Timetable//EN', 'X-WR-CALNAME:Spring timetable',
      'BEGIN:VEVENT', 'UID:tutorial@example.ac.uk', 'DTSTAMP:20261201T090000Z', 'SUMMARY:Tutorial',
      `DTSTART:${tuesday}T091500`, `DTEND:${tuesday}T103000`, 'RRULE:FREQ=WEEKLY;BYDAY=TU,TH;COUNT=20', 'END:VEVENT',
      'BEGIN:VEVENT', 'UID:party@example.ac.uk', 'DTSTAMP:20261201T090000Z', 'SUMMARY:Club night',
      `DTSTART:${day(3)}T200000`, `DTEND:${day(3)}T230000`, 'END:VEVENT',
      'BEGIN:VEVENT', 'UID:grad@example.ac.uk', 'DTSTAMP:20261201T090000Z', 'SUMMARY:Graduation',
      `DTSTART;VALUE=DATE:${day(5)}`, 'END:VEVENT',
      'END:VCALENDAR', '',
    ].join('\r\n');

    await page.goto(app.service.url);
    await submitLogin(page, user.username, user.password);
    await page.getByText('My Schedule', { exact: true }).filter({ visible: true }).click();
    await visible(page, 'schedule-import').click();
    await visible(page, 'import-calendar-screen').waitFor();

    // The wait is started before the click and awaited after it; started later it could miss the
    // event, and awaited here it would block the click.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'import-choose-file').click();
    await (await chooser).setFiles({ name: 'timetable.ics', mimeType: 'text/calendar', buffer: Buffer.from(ics) });
    await visible(page, 'import-review').waitFor();
    assert.match(await visible(page, 'import-review').textContent() ?? '', /Spring timetable/);
    assert.match(await visible(page, 'import-skipped').textContent() ?? '', /Graduation.*all-day/);
    // The names sit in input fields, so their values are read and not their text. A position in
    // this list is used below as the number in the test ids, which spares the test from assuming
    // the order of the events.
    const names = await page.getByTestId(/^import-name-/).filter({ visible: true }).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    const tutorial = names.indexOf('Tutorial');
    const party = names.indexOf('Club night');
    assert.ok(tutorial >= 0 && party >= 0, names.join());
    // The single event with two weekdays becomes two blocks, Tuesday as 0 and Thursday as 1.
    assert.match(await visible(page, `import-block-${tutorial}-0`).textContent() ?? '', /^Tue 09:15–10:30, every week/);
    assert.match(await visible(page, `import-block-${tutorial}-1`).textContent() ?? '', /^Thu 09:15–10:30, every week/);

    // Nothing is saved before Save: the week is still empty.
    const { token } = await app.service.call<{ token: string }>('login', false, { username: user.username, password: user.password });
    assert.deepEqual((await app.service.call<unknown[][]>('myCommitments', token)).flat(), []);

    await visible(page, `import-name-${tutorial}`).fill('Maths tutorial');
    // One click on the keep control leaves the event out; the tutorial's control is not touched,
    // so it stays kept.
    await visible(page, `import-keep-${party}`).click();
    await visible(page, 'import-save').click();

    await visible(page, 'schedule-screen').waitFor();
    const block = (label: string) => page.getByRole('button', { name: label, exact: true }).filter({ visible: true });
    await block('Maths tutorial, 09:15 to 10:30, Tuesday').waitFor();
    await block('Maths tutorial, 09:15 to 10:30, Thursday').waitFor();
    // Checked after both tutorial blocks have appeared, since count() does not wait and an undrawn
    // week would also show no club night.
    assert.equal(await page.getByRole('button', { name: /^Club night/ }).filter({ visible: true }).count(), 0, 'the one left out is not saved');
    assert.deepEqual(logs.filter((l) => /Error Stack/.test(l)), []);
    await context.close();
  });
});
