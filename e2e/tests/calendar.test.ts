import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import type { LinkupRecord } from '@quorvane/contract';
import { phone, registerUser, signIn, skipReason, visible, webAppSuite } from '../src/harness';

const skip = skipReason();

/** The one event of an iCalendar text, read by ical.js (not by the service's generator). */
function eventOf(text: string) {
  const root = new ICAL.Component(ICAL.parse(text));
  for (const zone of root.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const events = root.getAllSubcomponents('vevent');
  assert.equal(events.length, 1);
  const event = new ICAL.Event(events[0]);
  return { uid: event.uid, summary: event.summary, location: event.location, description: event.description, start: event.startDate.toJSDate(), end: event.endDate.toJSDate() };
}

describe('the meeting in the calendar, through the web app', { skip }, () => {
  const app = webAppSuite();

  test('once the admin has set a slot, "Add to calendar" downloads an .ics of it, and the feed address serves the same event', async () => {
    const user = await registerUser(app.service);
    const { token } = await app.service.call<{ token: string }>('login', false, { username: user.username, password: user.password });
    const { linkup_id: id } = await app.service.call<{ linkup_id: number }>('createLinkup', token, { linkup_title: 'Algebra, week 3' });
    await app.service.call('updateLinkupSlot', token, { start_time: '2026-12-28T14:00:00', end_time: '2026-12-28T15:30:00', date: 'Monday 28 December 2026', linkup_id: id });
    await app.service.call('updateLinkupPlace', token, { university: 'Library; room 2', place: '', notes: 'Bring the sheets,\nand a pen', linkup_id: id });
    const linkup = await app.service.call<LinkupRecord>('getLinkup', token, { linkup_id: id });

    const { page, context } = await phone(app.browser);
    await signIn(page, app.service, user);
    await visible(page, 'home-my-linkups').click();
    await visible(page, `linkup-row-${id}`).click();
    await visible(page, 'linkup-meeting-entry').click();
    await visible(page, 'meeting-time').filter({ hasText: '14:00 pm - 15:30 pm' }).waitFor();

    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/meeting-calendar.png` });
    const [download] = await Promise.all([page.waitForEvent('download'), visible(page, 'meeting-add-to-calendar').click()]);
    assert.equal(download.suggestedFilename(), 'Algebra-week-3.ics');
    const file = eventOf(await readFile(await download.path(), 'utf8'));
    assert.deepEqual([file.summary, file.location, file.description], [linkup.linkup_title, 'Library; room 2', 'Bring the sheets,\nand a pen']);
    // The service and the browser run on one machine, in one zone: the wall-clock time the admin chose.
    assert.deepEqual([file.start.getTime(), file.end.getTime()], [new Date(2026, 11, 28, 14, 0).getTime(), new Date(2026, 11, 28, 15, 30).getTime()]);

    await visible(page, 'meeting-calendar-feed').click();
    const address = (await page.getByTestId('calendar-feed-url').textContent()) ?? '';
    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/calendar-feed.png` });
    assert.match(address, /^http:\/\/127\.0\.0\.1:\d+\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const feed = await fetch(address);
    assert.equal(feed.headers.get('content-type'), 'text/calendar; charset=utf-8');
    assert.deepEqual(eventOf(await feed.text()), file);

    await page.getByRole('button', { name: 'Revoke' }).click();
    await page.getByRole('button', { name: 'Get an address' }).waitFor();
    assert.equal((await fetch(address)).status, 404);
    await context.close();
  });
});
