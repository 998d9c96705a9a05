/*
 * Fills in the commitment form in a phone-sized page, then checks the saved night shift from two
 * sides. The service's own answer is read first, for the stored days, hours, end date and first
 * week; the rendered week is read after it, for the label a user would see. The form must be saved
 * before either check, since both read what that one save produced.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phone, registerUser, skipReason, submitLogin, visible, webAppSuite } from '../src/harness';

const skip = skipReason();

describe('repeats that end, the first week of a Bi Weekly block and a night, through the web app', { skip }, () => {
  const app = webAppSuite();

  // The value goes to a select element inside the picker and counts only once confirmed, so the
  // three steps must stay in this order.
  async function choose(page: Page, field: string, value: string) {
    await visible(page, field).click();
    await visible(page, 'commitment-picker-wheel').selectOption(value);
    await visible(page, 'commitment-picker-confirm').click();
  }

  test('a night shift every second week from next week, until a date: saved, and off this week in the week view', async () => {
    const { context, page, logs } = await phone(app.browser);
    const user = await registerUser(app.service);
    // Init scripts run before the page's own scripts on each load, so this has to be registered
    // ahead of goto.
    await page.addInitScript(() => {
      for (const key of ['homeAlertClosed', 'scheduleAlertClosed', 'commitmentAlertClosed', 'commitmentAlertSecondClosed']) localStorage.setItem(key, 'true');
    });
    await page.goto(app.service.url);
    await submitLogin(page, user.username, user.password);
    await page.getByText('My Schedule', { exact: true }).filter({ visible: true }).click();
    await visible(page, 'schedule-add').click();

    await visible(page, 'parent-name').fill('Bar shift');
    await visible(page, 'parent-start').fill('22:00');
    await visible(page, 'parent-next-day').click();
    await visible(page, 'parent-end').fill('02:00');
    await choose(page, 'parent-day', 'Friday');
    await choose(page, 'parent-colour', '1) Red');
    await choose(page, 'parent-repeat', 'Bi Weekly');
    await visible(page, 'parent-next-week').click();
    assert.match(await visible(page, 'parent-weeks').textContent() ?? '', /^Weeks of /);
    await visible(page, 'parent-until').fill('2031-06-27');
    await visible(page, 'commitment-save').click();
    await page.getByText('Commitment Saved!').filter({ visible: true }).waitFor();

    const { token } = await app.service.call<{ token: string }>('login', false, { username: user.username, password: user.password });
    const week = await app.service.call<{ name: string; start: string; finish: string; starts_on?: string; until?: string }[][]>('myCommitments', token);
    // One night comes back under two days: index 4 is Friday and 5 is Saturday, both carrying the
    // full 22:00 to 02:00. Characters 11 to 16 of a date-time such as 2031-06-27T22:00:00 are its
    // 22:00.
    const records = week.flatMap((day, i) => day.map((r) => [i, r.name, r.start.slice(11, 16), r.finish.slice(11, 16), r.until]));
    assert.deepEqual(records, [[4, 'Bar shift', '22:00', '02:00', '2031-06-27'], [5, 'Bar shift', '22:00', '02:00', '2031-06-27']]);
    const startsOn = week[4][0].starts_on ?? '';
    // Noon UTC keeps the weekday the same as the written date. A missing starts_on gives an
    // invalid date, whose weekday is NaN, and fails here too.
    assert.equal(new Date(`${startsOn}T12:00:00Z`).getUTCDay(), 1, 'the first week is counted from its Monday');

    await visible(page, 'header-back').click();
    // Its first week is next week: this week it is marked as starting then, on its evening and on the morning after
    // (the words it shows first, in their order, then the day it starts on).
    const marked = page.getByRole('button', { name: /^Bar shift, from \d+ [A-Z][a-z]{2}, 22:00 to 02:00 \(next day\), Friday$/ }).filter({ visible: true });
    // Two blocks match, and waiting on a locator with several matches throws, hence first().
    await marked.first().waitFor();
    assert.equal(await marked.count(), 2);
    assert.deepEqual(logs.filter((l) => /Error Stack/.test(l)), []);
    await context.close();
  });
});
