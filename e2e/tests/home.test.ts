import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phone, registerUser, skipReason, webAppSuite, submitLogin } from '../src/harness';

const skip = skipReason();
// Where the screenshots of Home and its settings panel go, to be looked at.
const SHOTS = process.env.QUORVANE_SHOTS_DIR;

async function logIn(page: Page, user: { username: string; password: string }) {
  await submitLogin(page, user.username, user.password);
  await page.getByTestId('home-screen').filter({ visible: true }).waitFor();
  // The busy overlay goes 500 ms after the user record.
  await page.getByTestId('home-busy').waitFor({ state: 'detached' });
}

describe('Home in the web app', { skip }, () => {
  const app = webAppSuite();

  test('the card and a quote; the hint closed stays closed after logging out and in again', async () => {
    const user = await registerUser(app.service, { college: 'Trinity' });
    const { context, page } = await phone(app.browser);
    await page.goto(app.service.url);
    await logIn(page, user);

    const card = page.getByTestId('home-card');
    for (const line of [`(${user.username})`, 'Ada Lovelace', 'University of Bath', 'Trinity College', 'Mathematics, Year 2']) {
      await card.getByText(line, { exact: true }).waitFor();
    }
    const quote = page.getByTestId('home-quote-text');
    await quote.waitFor();
    assert.ok(((await quote.textContent()) ?? '').length > 10, 'a quote is shown');

    // First login: the hint shows until closed.
    const hint = page.getByTestId('home-hint');
    await hint.getByText('Press here to enter your termly commitments.', { exact: false }).waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-hint.png` });
    await hint.getByRole('button', { name: 'Close' }).click();
    await hint.waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.getItem('homeAlertClosed')), 'true');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home.png` });

    await page.getByRole('button', { name: 'Settings' }).click();
    const panel = page.getByTestId('settings-panel');
    await panel.getByText('LinkUp Invitations (0)', { exact: true }).waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings.png` });
    await panel.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Are you sure', { exact: false }).waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/logout-confirm.png` });
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByPlaceholder('Username or Email').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);

    await logIn(page, user);
    await page.getByTestId('home-quote-text').waitFor();
    assert.equal(await page.getByTestId('home-hint').count(), 0, 'the hint stays closed');
    await context.close();
  });

  test('an invitation shows on the badge and in the panel; Terms opens from the panel and its back arrow returns to Home', async () => {
    const user = await registerUser(app.service);
    const inviter = await registerUser(app.service);
    const { token } = await app.service.call<{ token: string }>('login', false, { username: inviter.username, password: inviter.password });
    const { linkup_id } = await app.service.call<{ linkup_id: number }>('createLinkup', token, { linkup_title: 'Algebra Group' });
    const invited = await app.service.call<{ status: string }>('invitation', token, { username: user.username, linkup_id });
    assert.equal(invited.status, 'success');

    const { context, page } = await phone(app.browser);
    await page.goto(app.service.url);
    await logIn(page, user);
    await page.getByTestId('home-badge').getByText('1', { exact: true }).waitFor();
    await page.getByTestId('home-hint').getByRole('button', { name: 'Close' }).click();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-badge.png` });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('LinkUp Invitations (1)', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Terms & Conditions' }).click();
    const terms = page.getByTestId('terms-screen').filter({ visible: true });
    await terms.getByText('November 16, 2017', { exact: true }).waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/terms.png` });
    await terms.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('settings-panel').filter({ visible: true }).waitFor();
    await page.getByTestId('terms-screen').filter({ visible: true }).waitFor({ state: 'detached' });
    await context.close();
  });

  test('on a wide window every screen keeps one centred column of a phone\'s width, with its controls inside', async () => {
    const user = await registerUser(app.service);
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(app.service.url);
    await logIn(page, user);
    const column = { left: (1280 - 480) / 2, right: (1280 + 480) / 2 };
    const inColumn = async (testIDOrName: string, byRole = false) => {
      const target = (byRole ? page.getByRole('button', { name: testIDOrName, exact: true }) : page.getByTestId(testIDOrName)).filter({ visible: true });
      const box = await target.boundingBox();
      assert.ok(box, testIDOrName);
      assert.ok(box.x >= column.left - 1 && box.x + box.width <= column.right + 1, `${testIDOrName}: ${box.x} to ${box.x + box.width}`);
      return box;
    };
    const card = await inColumn('home-card');
    assert.ok(card.width > 300, 'the card still spans the column');
    const edit = await inColumn('Edit details', true);
    assert.ok(edit.x + edit.width <= card.x + card.width + 1, 'the edit button is on the card');
    await inColumn('Settings', true);
    await inColumn('home-schedule');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-wide.png` });
    await page.getByRole('button', { name: 'Edit details' }).filter({ visible: true }).click();
    await page.getByPlaceholder('Course', { exact: true }).filter({ visible: true }).waitFor();
    await inColumn('Save', true);
    await inColumn('Back', true);
    await context.close();
  });
});
