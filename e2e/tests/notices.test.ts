// What is coming, where the student looks (Home's next meetings and
// invitations card, My LinkUps), the zone line on a device in another zone,
// and each of the admin's tools, through the web app; and the notices the
// service wrote to its mail folder on the way.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeHint, isPolicyViolation, policyViolations, registerUser, skipReason, submitLogin, visible, webAppSuite } from '../src/harness';

const skip = skipReason();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Far from any zone a service machine is set to: the app must say the times are not this device's. */
const DEVICE_ZONE = 'Pacific/Kiritimati';

describe("what is coming, the zone line and the admin's tools, through the web app", { skip }, () => {
  const app = webAppSuite();

  /** A phone-sized page on a device in `DEVICE_ZONE`, signed in. */
  async function phoneIn(user: { username: string; password: string }) {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: DEVICE_ZONE });
    const page = await context.newPage();
    page.on('console', (m) => {
      if (isPolicyViolation(m.text())) policyViolations.push(m.text());
    });
    await page.goto(app.service.url);
    await submitLogin(page, user.username, user.password);
    await visible(page, 'home-screen').waitFor();
    await closeHint(page, 'home-hint-close');
    return { context, page };
  }

  const login = async (u: { username: string; password: string }) =>
    (await app.service.call<{ token: string }>('login', false, { username: u.username, password: u.password })).token;

  /** The subjects of the notices written so far, one .eml file each. */
  async function mailed(): Promise<string[]> {
    const dir = join(app.service.dataDir, 'mail');
    const files = await readdir(dir).catch(() => [] as string[]);
    const texts = await Promise.all(files.filter((f) => f.endsWith('.eml')).map((f) => readFile(join(dir, f), 'utf8')));
    return texts.map((t) => /^Subject: (.*)$/m.exec(t)?.[1] ?? '');
  }

  test('Home shows the invitation naming its sender, then the next meeting with the zone line; the admin removes, renames, repeats, clears, hands over; the new admin deletes', async () => {
    const admin = await registerUser(app.service, { forename: 'Grace', surname: 'Hopper' });
    const ann = await registerUser(app.service, { forename: 'Ann', surname: 'Lee' });
    const bob = await registerUser(app.service, { forename: 'Bob', surname: 'Ray' });
    const [adminToken, bobToken] = [await login(admin), await login(bob)];
    const { linkup_id: id } = await app.service.call<{ linkup_id: number }>('createLinkup', adminToken, { linkup_title: 'Physics' });
    const { linkup_code } = await app.service.call<{ linkup_code: string }>('getLinkup', adminToken, { linkup_id: id });
    await app.service.call('joinLinkup', bobToken, { linkup_code });
    // A few days ahead, so it is still to come whatever the hour.
    const day = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
    await app.service.call('updateLinkupSlot', adminToken, { start_time: `${day}T14:00:00`, end_time: `${day}T15:30:00`, date: day, linkup_id: id });
    await app.service.call('updateLinkupPlace', adminToken, { university: 'Library', place: '', notes: '', linkup_id: id });
    await app.service.call('invitation', adminToken, { username: ann.username, linkup_id: id });
    const { time_zone: zone, meetings } = await app.service.call<{ time_zone: string; meetings: { starts_at: string }[] }>('nextMeetings', bobToken);
    assert.notEqual(zone, DEVICE_ZONE);

    // Ann: the invitation card names who sent it; Accept opens the LinkUp.
    const a = await phoneIn(ann);
    const card = visible(a.page, 'home-invitations');
    await card.getByText(`Grace Hopper (${admin.username}) invited you to Physics`).waitFor();
    assert.equal(await visible(a.page, 'home-next-meetings').count(), 0, 'no meetings before she joins');
    await card.getByRole('button', { name: 'Accept' }).click();
    await visible(a.page, 'linkup-home-screen').waitFor();

    // Home again: the next meeting, in the service's zone, said so once, with the device's own time.
    await a.page.goto(app.service.url);
    const next = visible(a.page, 'home-next-meetings');
    await next.waitFor();
    await visible(a.page, `home-meeting-when-${id}`).filter({ hasText: '14:00 - 15:30' }).waitFor();
    assert.equal(await visible(a.page, 'home-zone-line').textContent(), `Times are in ${zone}.`);
    const deviceClock = new Intl.DateTimeFormat('en-GB', { timeZone: DEVICE_ZONE, weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .format(new Date(meetings[0].starts_at))
      .replace(',', '');
    assert.equal(await visible(a.page, `home-meeting-when-${id}-device`).textContent(), `Your time: ${deviceClock}`);
    await next.getByText('At: Library').waitFor();
    if (process.env.E2E_SCREENSHOTS) await a.page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/home-next-meetings.png` });

    // Home's settings: the e-mail choices and the calendar reminder, saved as they are tapped.
    await a.page.getByRole('button', { name: 'Settings' }).filter({ visible: true }).click();
    await button(a.page, 'E-mails and reminders').click();
    await button(a.page, 'Invitation e-mails: on').click();
    await button(a.page, 'Invitation e-mails: off').waitFor();
    await visible(a.page, 'settings-reminder-60').click();
    await visible(a.page, 'settings-emails-message').filter({ hasText: 'Your e-mail settings have been saved.' }).waitFor();
    if (process.env.E2E_SCREENSHOTS) await a.page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/settings-emails.png` });
    const annToken = await login(ann);
    assert.deepEqual(await app.service.call('noticeSettings', annToken), { status: 'success', meeting_emails: 'true', invitation_emails: 'false', reminder_minutes: 60 });
    await visible(a.page, 'settings-close').click();

    // My LinkUps: the meeting under the LinkUp's name.
    await visible(a.page, 'home-my-linkups').click();
    await visible(a.page, `linkup-next-${id}`).filter({ hasText: '14:00 - 15:30' }).waitFor();
    assert.equal(await visible(a.page, 'my-linkups-zone-line').textContent(), `Times are in ${zone}.`);

    // The week and the free times are the service's wall-clock times too: each screen says so once.
    await a.page.goto(`${app.service.url}/schedule`);
    await visible(a.page, 'schedule-zone-line').filter({ hasText: `Times are in ${zone}.` }).waitFor();
    await a.page.goto(`${app.service.url}/linkups/${id}/availability?linkupTitle=Physics`);
    await visible(a.page, 'availability-zone-line').filter({ hasText: `Times are in ${zone}.` }).waitFor();
    assert.equal(await a.page.getByText(`Times are in ${zone}.`).filter({ visible: true }).count(), 1);

    // The admin: Meeting Time's repeat and clear.
    const g = await phoneIn(admin);
    await visible(g.page, 'home-my-linkups').click();
    await visible(g.page, `linkup-row-${id}`).click();
    await closeHint(g.page, 'linkup-home-hint-close');
    await visible(g.page, 'linkup-meeting-entry').click();
    await visible(g.page, 'meeting-zone-line').filter({ hasText: `Times are in ${zone}.` }).waitFor();
    await button(g.page, 'Repeat every week').click();
    await visible(g.page, 'meeting-weekly').waitFor();
    await button(g.page, 'Clear meeting').click();
    await button(g.page, 'Yes').click();
    await visible(g.page, 'meeting-time').filter({ hasText: 'Start time not set - Finish time not set' }).waitFor();
    assert.equal(await visible(g.page, 'meeting-extras').count(), 0);

    // Group Members: rename, remove Bob, hand the role to Ann.
    await g.page.goto(`${app.service.url}/linkups/${id}/members?linkupTitle=Physics`);
    const tools = visible(g.page, 'admin-tools');
    await tools.waitFor();
    await visible(g.page, 'admin-rename-field').fill('Physics II');
    await button(g.page, 'Rename LinkUp').click();
    await visible(g.page, 'admin-message').filter({ hasText: 'The LinkUp has been renamed.' }).waitFor();
    await visible(g.page, 'members-title').filter({ hasText: 'Physics II' }).waitFor();
    const row = (name: string) => visible(g.page, 'member-name').filter({ hasText: name });
    if (process.env.E2E_SCREENSHOTS) await g.page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/admin-tools.png` });
    await row('Bob Ray').click();
    await button(g.page, 'Remove from LinkUp').click();
    await g.page.getByText('Remove Bob Ray from the LinkUp?').waitFor();
    await button(g.page, 'Yes').click();
    await row('Bob Ray').waitFor({ state: 'detached' });
    await row('Ann Lee').click();
    await button(g.page, 'Make admin').click();
    await button(g.page, 'Yes').click();
    await tools.waitFor({ state: 'detached' });
    assert.equal((await app.service.call<{ username: string }>('getAdmin', adminToken, { linkup_id: id })).username, ann.username);

    // Ann, admin now, deletes it (after a confirm); it leaves her LinkUps.
    await a.page.goto(`${app.service.url}/linkups/${id}/members?linkupTitle=Physics%20II`);
    await button(a.page, 'Delete LinkUp').click();
    await button(a.page, 'Yes').click();
    await visible(a.page, 'my-linkups-screen').waitFor();
    await visible(a.page, 'my-linkups-empty').waitFor();

    // The notices went to the mail folder (the development default), as the outbox sent them.
    const deadline = Date.now() + 20_000;
    const expected = ['Grace Hopper invited you to Physics', 'Meeting cancelled: Physics', 'You have been removed from Physics II', 'Physics II has been deleted'];
    for (;;) {
      const subjects = await mailed();
      if (expected.every((s) => subjects.includes(s))) break;
      if (Date.now() > deadline) assert.fail(`notices written: ${JSON.stringify(subjects)}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    await a.context.close();
    await g.context.close();
  });
});
