import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AvailabilityData, LinkupRecord } from '@quorvane/contract';
import { phone, registerUser, signIn, skipReason, visible, webAppSuite } from '../src/harness';

const skip = skipReason();

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const pad = (n: number) => String(n).padStart(2, '0');
/** A local date as "YYYY-MM-DD", the way both the device and the service (same machine, same zone) reckon it. */
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

const now = new Date();
const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
const TODAY = localDay(now);
const TOMORROW = localDay(tomorrow);
const TOMORROW_DAY = WEEKDAYS[(tomorrow.getDay() + 6) % 7];

/** Home → My LinkUps → the LinkUp → one of its entries. */
async function openFromHome(page: Page, linkupId: number, entry: 'linkup-availability-entry' | 'linkup-meeting-entry') {
  await visible(page, 'home-my-linkups').click();
  await visible(page, `linkup-row-${linkupId}`).click();
  await visible(page, entry).click();
}

describe('group availability and the meeting time, through the web app', { skip }, () => {
  const app = webAppSuite();

  test('the admin picks a 1 h slot when all three are free; Meeting Time shows it to every member, and only the admin could select', async () => {
    const names = [['Ann', 'Lee'], ['Bo', 'Ng'], ['Cy', 'Oz']];
    const users = await Promise.all(names.map(([forename, surname]) => registerUser(app.service, { forename, surname })));
    const tokens: string[] = [];
    for (const u of users) tokens.push((await app.service.call<{ token: string }>('login', false, { username: u.username, password: u.password })).token);

    // Tomorrow the three are busy 06:00–12:00, 13:00–18:00 and 19:00–22:00 (and 12:00–12:30 for the third): only 18:00–19:00 fits 1 h.
    const schedules = [
      [{ start: '06:00', finish: '12:00' }],
      [{ start: '13:00', finish: '18:00' }],
      [{ start: '19:00', finish: '22:00' }, { start: '12:00', finish: '12:30' }],
    ];
    for (const [i, [first, ...more]] of schedules.entries()) {
      const reply = await app.service.call<{ status: string }>('createCommitment', tokens[i], {
        parentCommitment: {
          name: 'Lectures', start: first.start, finish: first.finish, day: TOMORROW_DAY, colour: '5) Blue', pattern: 'Weekly',
          additional: null, muted: 'false', added_on: TODAY,
        },
        childCommitments: more.map((b, k) => ({ index: k + 1, start: b.start, finish: b.finish, day: TOMORROW_DAY, muted: 'false', pattern: 'Weekly' })),
      });
      assert.equal(reply.status, 'success', JSON.stringify(reply));
    }
    const created = await app.service.call<{ linkup_id: number }>('createLinkup', tokens[0], { linkup_title: 'Algebra' });
    const linkup = await app.service.call<LinkupRecord>('getLinkup', tokens[0], { linkup_id: created.linkup_id });
    for (const token of tokens.slice(1)) {
      const joined = await app.service.call<{ status: string }>('joinLinkup', token, { linkup_code: linkup.linkup_code });
      assert.equal(joined.status, 'success');
    }
    const data = await app.service.call<AvailabilityData>('groupAvailability', tokens[0], { linkup_id: created.linkup_id });
    const label = data[0].find((d) => d.date === TOMORROW)!.label;

    // The admin, through the form and the menus.
    const admin = await phone(app.browser);
    await signIn(admin.page, app.service, users[0]);
    await openFromHome(admin.page, created.linkup_id, 'linkup-availability-entry');
    await visible(admin.page, 'availability-screen').waitFor();
    await admin.page.getByRole('button', { name: '1 h', exact: true }).click();
    // The second hint follows the first duration choice; it is closed once.
    await admin.page.getByTestId('availability-second-hint-close').click();
    const section = visible(admin.page, `availability-date-${TOMORROW}`);
    await section.waitFor();
    assert.equal(await section.getByText(label, { exact: true }).count(), 1);
    const slots = await section.locator('[data-testid^="slot-"]').allTextContents();
    assert.deepEqual(slots, ['18:00 - 19:00']);
    if (process.env.E2E_SCREENSHOTS) await admin.page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/availability-admin.png` });

    // All but 1 also offers the slots in which one of them is busy, naming them; none while two are.
    await admin.page.getByRole('button', { name: 'All but 1', exact: true }).click();
    const nearly = await section.locator('[data-testid^="slot-"]').allTextContents();
    for (const slot of ['11:00 - 12:00Busy: Ann Lee', '12:00 - 13:00Busy: Cy Oz', '17:30 - 18:30Busy: Bo Ng', '18:00 - 19:00']) assert.ok(nearly.includes(slot), slot);
    assert.ok(!nearly.some((slot) => slot.startsWith('11:30 - 12:30')), 'Ann and Cy are both busy 11:30 - 12:30');
    if (process.env.E2E_SCREENSHOTS) await admin.page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/availability-all-but-1.png` });
    await admin.page.getByRole('button', { name: 'Everyone free', exact: true }).click();
    assert.deepEqual(await section.locator('[data-testid^="slot-"]').allTextContents(), ['18:00 - 19:00']);

    await section.getByRole('button', { name: `18:00 - 19:00 on ${label}` }).click();
    const dialog = admin.page.getByTestId('popup-dialog');
    await dialog.waitFor();
    assert.equal(await dialog.getByTestId('popup-line').textContent(), `Are you sure you want to select \n 18:00 - 19:00 on \n ${label}?`);
    if (process.env.E2E_SCREENSHOTS) await admin.page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/availability-confirm.png` });
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await visible(admin.page, 'meeting-time-screen').waitFor();
    await visible(admin.page, 'meeting-time').filter({ hasText: '18:00 pm - 19:00 pm' }).waitFor();
    assert.equal((await visible(admin.page, 'meeting-date').textContent())?.trim(), label);
    assert.equal((await app.service.call<LinkupRecord>('getLinkup', tokens[1], { linkup_id: created.linkup_id })).start_time, `${TOMORROW}T18:00:00`);
    await admin.context.close();

    // Another member sees the same time and the same free slots, but cannot select one.
    const member = await phone(app.browser);
    await signIn(member.page, app.service, users[1]);
    await openFromHome(member.page, created.linkup_id, 'linkup-meeting-entry');
    await visible(member.page, 'meeting-time').filter({ hasText: '18:00 pm - 19:00 pm' }).waitFor();
    assert.equal((await visible(member.page, 'meeting-date').textContent())?.trim(), label);
    await member.page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await visible(member.page, 'linkup-availability-entry').click();
    await member.page.getByRole('button', { name: '1 h', exact: true }).click();
    const memberSection = visible(member.page, `availability-date-${TOMORROW}`);
    await memberSection.waitFor();
    assert.deepEqual(await memberSection.locator('[data-testid^="slot-"]').allTextContents(), ['18:00 - 19:00']);
    assert.equal(await memberSection.getByRole('button').count(), 0);
    await visible(member.page, 'availability-admin-only').waitFor();
    await member.context.close();
  });
});
