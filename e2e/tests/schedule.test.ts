import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phone, registerUser, skipReason, submitLogin, visible, webAppSuite } from '../src/harness';

const skip = skipReason();
const SHOTS = process.env.QUORVANE_SCREENSHOTS;

describe('the personal schedule through the web app', { skip }, () => {
  const app = webAppSuite();

  // Hidden scenes stay mounted on the web, so only the visible copy of a control counts.
  const block = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).filter({ visible: true });

  async function choose(page: Page, field: string, value: string) {
    await visible(page, field).click();
    await visible(page, 'commitment-picker-wheel').selectOption(value);
    await visible(page, 'commitment-picker-confirm').click();
  }

  async function signIn(page: Page) {
    const user = await registerUser(app.service);
    // First-use hints closed, so that none lies over the controls.
    await page.addInitScript(() => {
      for (const key of ['homeAlertClosed', 'scheduleAlertClosed', 'commitmentAlertClosed', 'commitmentAlertSecondClosed']) localStorage.setItem(key, 'true');
    });
    await page.goto(app.service.url);
    await submitLogin(page, user.username, user.password);
    await page.getByText('My Schedule', { exact: true }).filter({ visible: true }).click();
    await visible(page, 'schedule-screen').waitFor();
    return user;
  }

  test('add, see, edit, delete and clear commitments', async () => {
    const { context, page, logs } = await phone(app.browser);
    await signIn(page);
    await page.getByText("Ada's Schedule").filter({ visible: true }).waitFor();

    // A commitment with two additional entries.
    await visible(page, 'schedule-add').click();
    await visible(page, 'parent-name').fill('Lectures');
    await visible(page, 'parent-start').fill('09:30');
    await visible(page, 'parent-end').fill('11:00');
    await choose(page, 'parent-day', 'Monday');
    await choose(page, 'parent-repeat', 'Weekly');
    await choose(page, 'parent-colour', '5) Blue');
    await visible(page, 'add-addition').click();
    await visible(page, 'entry-0-start').fill('14:00');
    await visible(page, 'entry-0-end').fill('15:00');
    await choose(page, 'entry-0-day', 'Wednesday');
    await visible(page, 'add-addition').click();
    await visible(page, 'entry-1-start').fill('10:00');
    await visible(page, 'entry-1-end').fill('12:00');
    await choose(page, 'entry-1-day', 'Friday');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/commitment-form.png`, fullPage: true });
    await visible(page, 'commitment-save').click();
    await page.getByText('Commitment Saved!').filter({ visible: true }).waitFor();
    assert.equal(await visible(page, 'parent-name').inputValue(), '', 'the form is emptied for the next one');

    // All three blocks on the week.
    await visible(page, 'header-back').click();
    await block(page, 'Lectures, 09:30 to 11:00, Monday').waitFor();
    await block(page, 'Lectures, 14:00 to 15:00, Wednesday').waitFor();
    await block(page, 'Lectures, 10:00 to 12:00, Friday').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/schedule.png` });

    // A child's block opens its parent's form.
    await block(page, 'Lectures, 14:00 to 15:00, Wednesday').click();
    await visible(page, 'edit-commitment-screen').waitFor();
    await page.waitForFunction(() => Array.from(document.querySelectorAll('[data-testid="parent-name"]')).some((e) => (e as HTMLInputElement).value === 'Lectures'));
    assert.equal(await visible(page, 'parent-start').inputValue(), '09:30');
    assert.equal(await visible(page, 'entry-0-day').textContent(), 'Wednesday');
    assert.equal(await visible(page, 'entry-1-day').textContent(), 'Friday');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/edit-commitment.png`, fullPage: true });

    // Remove the Wednesday entry, add a Sunday one, update.
    await visible(page, 'entry-0-delete').click();
    await visible(page, 'add-addition').click();
    await visible(page, 'entry-1-start').fill('16:00');
    await visible(page, 'entry-1-end').fill('17:00');
    await choose(page, 'entry-1-day', 'Sunday');
    await visible(page, 'commitment-update').click();
    await block(page, 'Lectures, 16:00 to 17:00, Sunday').waitFor();
    await block(page, 'Lectures, 10:00 to 12:00, Friday').waitFor();
    assert.equal(await block(page, 'Lectures, 14:00 to 15:00, Wednesday').count(), 0);

    // Delete the commitment whole.
    await block(page, 'Lectures, 09:30 to 11:00, Monday').click();
    await visible(page, 'edit-commitment-screen').waitFor();
    await visible(page, 'commitment-delete').click();
    await page.getByText('you want to completely delete this commitment?').filter({ visible: true }).waitFor();
    await visible(page, 'popup-cancel').click();
    await visible(page, 'schedule-screen').waitFor();
    await visible(page, 'schedule-busy').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('button', { name: /^Lectures, / }).filter({ visible: true }).count(), 0);

    // Two more, then clear the schedule.
    await visible(page, 'schedule-add').click();
    for (const [name, day] of [['Gym', 'Tuesday'], ['Choir', 'Thursday']]) {
      await visible(page, 'parent-name').fill(name);
      await visible(page, 'parent-end').fill('07:00');
      await choose(page, 'parent-day', day);
      await choose(page, 'parent-colour', '1) Red');
      await visible(page, 'commitment-save').click();
      await page.getByText('Commitment Saved!').filter({ visible: true }).waitFor();
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="commitment-busy"]').length === 0);
    }
    await visible(page, 'header-back').click();
    await block(page, 'Choir, 06:00 to 07:00, Thursday').waitFor();
    await visible(page, 'schedule-clear').click();
    await visible(page, 'popup-cancel').click();
    await block(page, 'Gym, 06:00 to 07:00, Tuesday').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('button', { name: /, (Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day / }).filter({ visible: true }).count(), 0);

    assert.deepEqual(logs.filter((l) => /Error Stack/.test(l)), []);
    await context.close();
  });
});
