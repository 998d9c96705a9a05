import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isPolicyViolation, phone, policyViolations, registerUser, skipReason, webAppSuite, submitLogin } from '../src/harness';

const skip = skipReason();

/** What a page watched from before the app's first script has seen. */
type Seen = { cover: boolean; firstDrawHeldLogin?: boolean };

describe('signing in through the web app', { skip }, () => {
  const app = webAppSuite();

  test('a registered user logs in with the form and lands on Home; a reload with the stored token goes back to Home', async () => {
    const user = await registerUser(app.service);
    const { context, page } = await phone(app.browser);
    await page.goto(app.service.url);
    // Tapped and typed as a person does: a tap must leave the field focused.
    await page.getByPlaceholder('Username or Email').tap();
    await page.keyboard.type(user.username);
    await page.getByPlaceholder('Password').tap();
    await page.keyboard.type(user.password);
    await page.getByRole('button', { name: 'Login', exact: true }).tap();
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    assert.ok(await page.evaluate(() => localStorage.getItem('token')), 'the token is stored');
    assert.equal(await page.evaluate(() => localStorage.getItem('login_count')), '1');

    await page.reload();
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    assert.equal(await page.getByPlaceholder('Username or Email').isVisible(), false);
    await context.close();
  });

  test('signed out, the first screen drawn is Login itself, in the first draw, with no start cover; with a stored token the cover hides Login until Home', async () => {
    const user = await registerUser(app.service);
    const { context, page } = await phone(app.browser);
    // Watched from before the app's first script: whether the start cover was ever put in the page, and
    // whether the first draw that put anything in the app's root already held Login's field.
    await page.addInitScript(() => {
      const seen: Seen = { cover: false };
      (window as unknown as { seen: Seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="start-cover"]')) seen.cover = true;
        if (seen.firstDrawHeldLogin === undefined && document.querySelector('#root *')) {
          seen.firstDrawHeldLogin = document.querySelector('#root input[placeholder="Username or Email"]') !== null;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
    const coverSeen = async () => (await seen()).cover;
    await page.goto(app.service.url);
    await page.getByPlaceholder('Username or Email').waitFor({ state: 'visible' });
    assert.equal(await coverSeen(), false, 'no token kept: nothing to cover while it is read');
    assert.equal((await seen()).firstDrawHeldLogin, true, 'Login is in the first draw, not a draw after the safe area is measured');

    await submitLogin(page, user.username, user.password);
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    assert.equal(await coverSeen(), true, 'a kept token: the cover is up while Home is opened');
    await page.getByTestId('start-cover').waitFor({ state: 'detached' });
    await context.close();
  });

  test('the page comes with its Content-Security-Policy, and the browser enforces it', async () => {
    const { context, page, logs } = await phone(app.browser);
    const response = await page.goto(app.service.url);
    const headers = response?.headers() ?? {};
    assert.match(headers['content-security-policy'] ?? '', /script-src 'self'/);
    assert.equal(headers['x-frame-options'], 'DENY');
    await page.getByPlaceholder('Username or Email').waitFor({ state: 'visible' });
    // A script the policy does not allow is refused, and the suite's check sees the refusal.
    const ran = await page.evaluate(() => {
      const el = document.createElement('script');
      el.textContent = 'window.injected = true';
      document.body.appendChild(el);
      return (window as unknown as { injected?: boolean }).injected === true;
    });
    assert.equal(ran, false);
    await page.waitForTimeout(100);
    const refused = logs.filter(isPolicyViolation);
    assert.equal(refused.length, 1, logs.join('\n'));
    // That refusal was provoked here: it is not one the app caused.
    policyViolations.splice(policyViolations.indexOf(refused[0]), 1);
    await context.close();
  });

  test('logging in by e-mail works the same', async () => {
    const user = await registerUser(app.service);
    const { context, page } = await phone(app.browser);
    await page.goto(app.service.url);
    await submitLogin(page, user.email.toUpperCase(), user.password);
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    await context.close();
  });

  test("a wrong password shows the service's message in the bubble and the form stays", async () => {
    const user = await registerUser(app.service);
    const refusal = await app.service.call<{ status: string; message: string }>('login', false, { username: user.username, password: 'not-the-password' });
    assert.equal(refusal.status, 'error');
    const { context, page } = await phone(app.browser);
    await page.goto(app.service.url);
    await submitLogin(page, user.username, 'still-not-it');
    await page.getByText(refusal.message, { exact: true }).waitFor({ state: 'visible' });
    assert.equal(await page.getByPlaceholder('Username or Email').inputValue(), user.username);
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
    await context.close();
  });
});
