// The web app's addresses: the browser's back, forward and reload walk the
// stack as a phone's back does, and a shared LinkUp link opens Join.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { closeHint, phone, registerUser, signIn, skipReason, submitLogin, visible, webAppSuite, type Service } from '../src/harness';

const skip = skipReason();

/** Where the screenshots go; set QUORVANE_SHOTS to keep them somewhere else. */
const shots = process.env.QUORVANE_SHOTS ?? join(tmpdir(), 'quorvane-address-shots');
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/** The address bar, less the origin. */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
/** Waits for the address the app writes (it follows the scene a moment later). */
const atAddress = (page: Page, path: string) => page.waitForFunction((p) => location.pathname + location.search === p, path);
const historyLength = (page: Page) => page.evaluate(() => history.length);

async function linkupOf(service: Service, user: { username: string; password: string }, title: string) {
  const login = await service.call<{ token: string }>('login', false, { username: user.username, password: user.password });
  const made = await service.call<{ linkup_id: number }>('createLinkup', login.token, { linkup_title: title });
  const record = await service.call<{ id: number; linkup_code: string }>('getLinkup', login.token, { linkup_id: made.linkup_id });
  return { token: login.token, id: record.id, code: record.linkup_code };
}

describe('addresses in the web app', { skip }, () => {
  const app = webAppSuite();
  before(() => mkdirSync(shots, { recursive: true }));

  test('Schedule: back, forward and reload, and back from Home leaves the app', async () => {
    const user = await registerUser(app.service);
    const { page } = await phone(app.browser);
    await signIn(page, app.service, user);
    await atAddress(page, '/');
    const atHome = await historyLength(page);

    await visible(page, 'home-schedule').click();
    await visible(page, 'schedule-screen').waitFor();
    await atAddress(page, '/schedule');
    assert.equal(await historyLength(page), atHome + 1, 'opening a scene adds a history entry');

    await page.goBack();
    await visible(page, 'home-screen').waitFor();
    await atAddress(page, '/');
    await page.goForward();
    await visible(page, 'schedule-screen').waitFor();
    await atAddress(page, '/schedule');

    await page.reload();
    await visible(page, 'schedule-screen').waitFor();
    assert.equal(await visible(page, 'start-cover').count(), 0);
    assert.equal(address(page), '/schedule');
    await shot(page, '01-schedule-reloaded');
    await page.goBack();
    await visible(page, 'home-screen').waitFor();
    await atAddress(page, '/');

    // Schedule's back arrow opens Home by name: the stack is Home alone again, and so is the history.
    await visible(page, 'home-schedule').click();
    await atAddress(page, '/schedule');
    await button(page, 'Back').click();
    await visible(page, 'home-screen').waitFor();
    await atAddress(page, '/');
    await page.goBack();
    await page.waitForURL((url) => url.pathname !== '/' || !url.href.startsWith(app.service.url));
    assert.equal(await visible(page, 'schedule-screen').count(), 0, 'back from Home did not walk into the old stack');
    await page.context().close();
  });

  test('signed out, forward into a stack left behind reaches Login, which reopens it after logging in', async () => {
    const user = await registerUser(app.service);
    const { page } = await phone(app.browser);
    await signIn(page, app.service, user);
    await visible(page, 'home-schedule').click();
    await atAddress(page, '/schedule');
    await page.goBack();
    await visible(page, 'home-screen').waitFor();
    await button(page, 'Settings').click();
    await page.getByTestId('settings-panel').getByRole('button', { name: 'Logout' }).click();
    await button(page, 'Yes').click();
    await visible(page, 'login-screen').waitFor();

    await page.goForward();
    await visible(page, 'login-screen').waitFor();
    await atAddress(page, `/login?next=${encodeURIComponent('/schedule')}`);
    assert.equal(await visible(page, 'schedule-screen').count(), 0);
    await submitLogin(page, user.username, user.password);
    await visible(page, 'schedule-screen').waitFor();
    await atAddress(page, '/schedule');
    await page.context().close();
  });

  test('LinkUp home: back, forward and reload keep the LinkUp', async () => {
    const user = await registerUser(app.service);
    const linkup = await linkupOf(app.service, user, 'History Society');
    const { page } = await phone(app.browser);
    await signIn(page, app.service, user);

    await visible(page, 'home-my-linkups').click();
    await visible(page, `linkup-row-${linkup.id}`).click();
    await visible(page, 'linkup-home-screen').waitFor();
    await closeHint(page, 'linkup-home-hint-close');
    await atAddress(page, `/linkups/${linkup.id}`);

    await page.goBack();
    await visible(page, 'my-linkups-screen').waitFor();
    await atAddress(page, '/linkups');
    await page.goForward();
    await visible(page, 'linkup-home-title').filter({ hasText: 'History Society' }).waitFor();

    await page.reload();
    await visible(page, 'linkup-home-title').filter({ hasText: 'History Society' }).waitFor();
    assert.equal(address(page), `/linkups/${linkup.id}`);
    assert.equal(await visible(page, 'linkup-home-code').innerText(), `LinkUp Code: ${linkup.code}`);
    await shot(page, '02-linkup-home-reloaded');

    // One scene further, its parameters in the address; reloaded, it still names the LinkUp.
    await button(page, 'Meeting Time').click();
    await visible(page, 'meeting-time-screen').waitFor();
    await atAddress(page, `/linkups/${linkup.id}/meeting?linkupTitle=History%20Society`);
    await page.reload();
    await visible(page, 'meeting-time-screen').waitFor();
    await page.goBack();
    await visible(page, 'linkup-home-title').filter({ hasText: 'History Society' }).waitFor();

    // An address that names no LinkUp opens Home.
    await page.goto(`${app.service.url}/linkups/not-a-number`);
    await visible(page, 'home-screen').waitFor();
    await atAddress(page, '/');
    await page.context().close();
  });

  test('mid-way through the password reset: the address keeps the scene, never the reset token', async () => {
    const user = await registerUser(app.service);
    const { page } = await phone(app.browser);
    let resetToken: string | undefined;
    page.on('response', async (response) => {
      if (response.url().endsWith('/api/resetPassword')) resetToken = ((await response.json()) as { token?: string }).token;
    });
    await page.goto(app.service.url);
    await atAddress(page, '/login');
    await visible(page, 'login-username').fill(user.username);
    await button(page, 'Forgot your password?').click();
    await atAddress(page, '/password-reset');
    await page.getByPlaceholder('Enter Username or Email').filter({ visible: true }).fill(user.username);
    await button(page, 'Reset Password').click();
    await page.getByText('Please enter the code below.').filter({ visible: true }).waitFor();
    assert.ok(resetToken, 'the service gave a reset token');
    assert.equal(address(page), '/password-reset');

    // Back and forward walk the stack: Login, then the reset opened afresh.
    await page.goBack();
    await visible(page, 'login-screen').waitFor();
    // The Login drawn before the stack's code came handed what was typed on to the stack's.
    assert.equal(await visible(page, 'login-username').inputValue(), user.username);
    await page.goForward();
    await page.getByPlaceholder('Enter Username or Email').filter({ visible: true }).waitFor();

    await page.getByPlaceholder('Enter Username or Email').filter({ visible: true }).fill(user.username);
    await button(page, 'Reset Password').click();
    await page.getByText('Please enter the code below.').filter({ visible: true }).waitFor();
    // A reload cannot rebuild the second stage without its token, which no address or storage holds: the reset starts again.
    await page.reload();
    await page.getByPlaceholder('Enter Username or Email').filter({ visible: true }).waitFor();
    assert.equal(address(page), '/password-reset');
    await shot(page, '03-password-reset-reloaded');
    const kept = await page.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, history: history.state }));
    assert.ok(!kept.includes(resetToken!), 'the reset token is kept nowhere in the page');
    await page.goBack();
    await visible(page, 'login-screen').waitFor();
    await page.context().close();
  });

  test('a shared link: a signed-out student logs in, lands on Join with the code, joins and is a member', async () => {
    const [ann, bea] = await Promise.all([
      registerUser(app.service, { forename: 'Ann', surname: 'Admin' }),
      registerUser(app.service, { forename: 'Bea', surname: 'Joiner' }),
    ]);
    const linkup = await linkupOf(app.service, ann, 'Chemistry Lab');

    // A shares from LinkUp home; this browser has no Web Share, so the link and code go to the clipboard.
    const a = await phone(app.browser);
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.service.url });
    await a.page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }));
    await signIn(a.page, app.service, ann);
    await visible(a.page, 'home-my-linkups').click();
    await visible(a.page, `linkup-row-${linkup.id}`).click();
    await closeHint(a.page, 'linkup-home-hint-close');
    await visible(a.page, 'linkup-home-code').filter({ hasText: linkup.code }).waitFor();
    await button(a.page, 'Share code').click();
    await visible(a.page, 'linkup-share-note').filter({ hasText: 'Link and code copied.' }).waitFor();
    await shot(a.page, '04-share-copied');
    const copied = await a.page.evaluate(() => navigator.clipboard.readText());
    const link = `${app.service.url}/join/${linkup.code}`;
    assert.equal(copied, `Join my LinkUp "Chemistry Lab" on Quorvane.\nLinkUp code: ${linkup.code}\n${link}`);

    // Where the browser has Web Share, it gets the link apart from the text.
    const s = await phone(app.browser);
    // As text: the test runner's compiled functions carry helpers the page does not have.
    await s.page.addInitScript(`
      window.shared = [];
      Object.defineProperty(Navigator.prototype, 'share', { value: (data) => { window.shared.push(data); return Promise.resolve(); }, configurable: true });
    `);
    await signIn(s.page, app.service, ann);
    await s.page.goto(`${app.service.url}/linkups/${linkup.id}`);
    await visible(s.page, 'linkup-home-code').filter({ hasText: linkup.code }).waitFor();
    await button(s.page, 'Share code').click();
    await s.page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
    assert.deepEqual(await s.page.evaluate(() => (window as unknown as { shared: unknown[] }).shared[0]), {
      title: 'Quorvane LinkUp', text: `Join my LinkUp "Chemistry Lab" on Quorvane.\nLinkUp code: ${linkup.code}`, url: link,
    });
    assert.equal(await visible(s.page, 'linkup-share-note').count(), 0);
    await s.context.close();

    // B opens the link signed out: Login first, then Join with the code filled in; the join waits for the tap.
    const b = await phone(app.browser);
    await b.page.goto(link);
    await visible(b.page, 'login-screen').waitFor();
    await atAddress(b.page, `/login?next=${encodeURIComponent(`/join/${linkup.code}`)}`);
    await shot(b.page, '05-link-signed-out');
    await submitLogin(b.page, bea.username, bea.password);
    const field = b.page.getByPlaceholder('LinkUp Code').filter({ visible: true });
    await field.waitFor();
    assert.equal(await field.inputValue(), linkup.code);
    await atAddress(b.page, `/join/${linkup.code}`);
    await shot(b.page, '06-join-filled-in');
    const beaLogin = await app.service.call<{ token: string }>('login', false, { username: bea.username, password: bea.password });
    assert.deepEqual(await app.service.call('myLinkups', beaLogin.token), [], 'nothing is joined before the tap');
    await button(b.page, 'Join').click();
    await visible(b.page, 'linkup-home-title').filter({ hasText: 'Chemistry Lab' }).waitFor();
    await atAddress(b.page, `/linkups/${linkup.id}`);
    const mine = await app.service.call<{ id: number }[]>('myLinkups', beaLogin.token);
    assert.deepEqual(mine.map((l) => l.id), [linkup.id]);

    // A garbled code is only text in the field.
    await b.page.goto(`${app.service.url}/join/${encodeURIComponent('<b>x</b> "1"')}`);
    const garbled = b.page.getByPlaceholder('LinkUp Code').filter({ visible: true });
    await garbled.waitFor();
    assert.equal(await garbled.inputValue(), '<b>x</b> "1"');
    await a.context.close();
    await b.context.close();
  });

  test('an address the student may not see says so in the popup and goes back; titles come from the service, bad escapes open the app', async () => {
    const [ann, bob] = [await registerUser(app.service), await registerUser(app.service)];
    const linkup = await linkupOf(app.service, ann, 'Chess Club');
    const made = await app.service.call<{ status: string }>('createCommitment', linkup.token, {
      parentCommitment: { name: 'Lecture', start: '09:00', finish: '10:00', day: 'Monday', colour: '5) Blue', pattern: 'Weekly', additional: null, muted: 'false', added_on: '2026-12-01' },
      childCommitments: [],
    });
    assert.equal(made.status, 'success');
    const week = await app.service.call<{ id: number }[][]>('myCommitments', linkup.token);
    const commitmentId = week.flat()[0].id;

    const { page } = await phone(app.browser);
    await signIn(page, app.service, bob);
    const notice = visible(page, 'popup-dialog');
    const cases: [string, string][] = [
      [`/linkups/${linkup.id}`, 'This LinkUp is not available.'],
      ['/linkups/999999', 'This LinkUp is not available.'],
      [`/linkups/${linkup.id}/meeting`, 'This LinkUp is not available.'],
      [`/linkups/${linkup.id}/members?linkupTitle=${encodeURIComponent('Free pizza club')}`, 'This LinkUp is not available.'],
      [`/linkups/${linkup.id}/availability`, 'This LinkUp is not available.'],
      [`/linkups/${linkup.id}/invite?linkup_title=${encodeURIComponent('Free pizza club')}`, 'This LinkUp is not available.'],
      [`/schedule/${commitmentId}`, 'This commitment is not available.'],
    ];
    for (const [path, text] of cases) {
      await page.goto(app.service.url + path);
      await notice.waitFor();
      assert.deepEqual(await notice.getByTestId('popup-line').allTextContents(), [text], path);
      assert.equal(await page.getByText('Free pizza club').count(), 0, path);
      await shot(page, `07-unavailable-${path.split('?')[0].replaceAll('/', '_')}`);
      await button(page, 'OK').click();
      // Opened from an address, the scene lies on Home: back is Home.
      await visible(page, 'home-screen').waitFor();
      await atAddress(page, '/');
      assert.equal(await notice.count(), 0);
    }

    // A member sees the record's title, whatever the address says.
    const a = await phone(app.browser);
    await signIn(a.page, app.service, ann);
    await a.page.goto(`${app.service.url}/linkups/${linkup.id}/members?linkupTitle=${encodeURIComponent('Free pizza club')}`);
    await visible(a.page, 'members-title').filter({ hasText: 'Chess Club' }).waitFor();
    assert.equal(await a.page.getByText('Free pizza club').count(), 0);
    await a.page.context().close();

    // An address with a malformed escape is the app's page, which opens Home; the service's own paths stay theirs.
    for (const path of ['/join/%E0%A4%A', '/linkups/%']) {
      const res = await page.goto(app.service.url + path);
      assert.equal(res?.status(), 200, path);
      assert.match(res?.headers()['content-type'] ?? '', /^text\/html/, path);
      await visible(page, 'home-screen').waitFor();
    }
    const api = await fetch(`${app.service.url}/api/%E0%A4%A`);
    assert.notEqual(api.status, 200);
    await page.context().close();
  });
});
