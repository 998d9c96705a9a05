import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { buildWeb, launchBrowser, phone, registerUser, skipReason, startService, type Service } from '../src/harness';

const skip = skipReason();

describe('signing in through the web app', { skip }, () => {
  let service: Service;
  let browser: Browser;

  before(async () => {
    buildWeb();
    service = await startService();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  test('a registered user logs in with the form and lands on Home; a reload with the stored token goes back to Home', async () => {
    const user = await registerUser(service);
    const { context, page } = await phone(browser);
    await page.goto(service.url);
    await page.getByPlaceholder('Username or Email').fill(user.username);
    await page.getByPlaceholder('Password').fill(user.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    assert.ok(await page.evaluate(() => localStorage.getItem('token')), 'the token is stored');
    assert.equal(await page.evaluate(() => localStorage.getItem('login_count')), '1');

    await page.reload();
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    assert.equal(await page.getByPlaceholder('Username or Email').isVisible(), false);
    await context.close();
  });

  test('logging in by e-mail works the same', async () => {
    const user = await registerUser(service);
    const { context, page } = await phone(browser);
    await page.goto(service.url);
    await page.getByPlaceholder('Username or Email').fill(user.email.toUpperCase());
    await page.getByPlaceholder('Password').fill(user.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    await context.close();
  });

  test("a wrong password shows the service's message in the bubble and the form stays", async () => {
    const user = await registerUser(service);
    const refusal = await service.call<{ status: string; message: string }>('login', false, { username: user.username, password: 'not-the-password' });
    assert.equal(refusal.status, 'error');
    const { context, page } = await phone(browser);
    await page.goto(service.url);
    await page.getByPlaceholder('Username or Email').fill(user.username);
    await page.getByPlaceholder('Password').fill('still-not-it');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText(refusal.message, { exact: true }).waitFor({ state: 'visible' });
    assert.equal(await page.getByPlaceholder('Username or Email').inputValue(), user.username);
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
    await context.close();
  });
});
