import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import type { LinkupRecord } from '@quorvane/contract';
import { audit } from '../src/axe';
import { reflowProblems } from '../src/reflow';
import { closeHint, registerUser, skipReason, visible, webAppSuite, type Service } from '../src/harness';

const skip = skipReason();

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
] as const;

async function openPage(browser: Browser, size: (typeof SIZES)[number]) {
  const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
  const page = await context.newPage();
  return { context, page };
}

/** A user with a commitment and a LinkUp of two members, made through the API. */
async function fixture(service: Service) {
  const user = await registerUser(service, { forename: 'Ada' });
  const other = await registerUser(service, { forename: 'Bo' });
  const token = (await service.call<{ token: string }>('login', false, { username: user.username, password: user.password })).token;
  const otherToken = (await service.call<{ token: string }>('login', false, { username: other.username, password: other.password })).token;
  await service.call('createCommitment', token, {
    parentCommitment: { name: 'Lectures', start: '09:00', finish: '11:00', day: 'Monday', colour: '11) Turquoise', pattern: 'Weekly', additional: null, muted: 'false', added_on: '2026-01-01' },
    childCommitments: [],
  });
  const created = await service.call<{ linkup_id: number }>('createLinkup', token, { linkup_title: 'Algebra' });
  const linkup = await service.call<LinkupRecord>('getLinkup', token, { linkup_id: created.linkup_id });
  await service.call('joinLinkup', otherToken, { linkup_code: linkup.linkup_code });
  return { user, other, linkupId: created.linkup_id };
}

describe('every screen and state against WCAG 2.2 A/AA (axe-core)', { skip }, () => {
  const app = webAppSuite();

  for (const size of SIZES) {
    test(`at ${size.name} size`, async () => {
      const { user, linkupId } = await fixture(app.service);
      const { context, page } = await openPage(app.browser, size);
      const failures: string[] = [];
      const check = async (where: string) => {
        await page.waitForTimeout(150);
        await audit(page, `${where} (${size.name})`).catch((e: Error) => {
          process.stderr.write(`${e.message}\n`);
          failures.push(e.message);
        });
      };
      const back = () => visible(page, 'header-back').click();

      await page.goto(app.service.url);
      await visible(page, 'login-screen').waitFor();
      await check('Login');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await visible(page, 'login-error').waitFor();
      await check('Login with its error');

      await page.getByRole('button', { name: 'Register', exact: true }).click();
      await visible(page, 'register-screen').waitFor();
      await check('Register');
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await page.waitForTimeout(300);
      await check('Register refused');
      await back();

      await page.getByRole('button', { name: 'Forgot your password?', exact: true }).click();
      await visible(page, 'password-reset-screen').waitFor();
      await check('Password reset');
      await visible(page, 'reset-back').click();

      await visible(page, 'login-username').fill(user.username);
      await visible(page, 'login-password').fill(user.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await visible(page, 'home-screen').waitFor();
      await check('Home with its hint');
      await closeHint(page, 'home-hint-close');
      await check('Home');
      await visible(page, 'home-settings').click();
      await check('the settings panel');
      await visible(page, 'settings-terms').click();
      await visible(page, 'terms-screen').waitFor();
      await check('Terms');
      // Back on Home the panel is still open.
      await back();
      await visible(page, 'settings-privacy').click();
      await visible(page, 'privacy-screen').waitFor();
      await check('Privacy');
      await back();
      await page.keyboard.press('Escape');
      await visible(page, 'settings-panel').waitFor({ state: 'detached' });
      await visible(page, 'home-edit').click();
      await visible(page, 'edit-details-screen').waitFor();
      await check('Edit details');
      await back();

      await page.getByRole('button', { name: 'My Schedule' }).click();
      await visible(page, 'schedule-screen').waitFor();
      await check('Schedule with its hint');
      await closeHint(page, 'schedule-hint-close');
      await check('Schedule');
      await visible(page, 'schedule-add').click();
      await visible(page, 'commitment-creation-screen').waitFor();
      await check('Add commitment with its hint');
      await closeHint(page, 'commitment-hint-close');
      await visible(page, 'commitment-save').click();
      await page.waitForTimeout(300);
      await check('Add commitment refused');
      await visible(page, 'parent-day').click();
      await check('the day picker');
      await visible(page, 'commitment-picker-cancel').click();
      await back();
      await visible(page, 'schedule-screen').waitFor();
      await page.getByRole('button', { name: /^Lectures/ }).first().click();
      await visible(page, 'edit-commitment-screen').waitFor();
      await check('Edit commitment');
      await back();
      await back();

      await visible(page, 'home-join-linkup').click();
      await visible(page, 'join-linkup-screen').waitFor();
      await visible(page, 'linkup-code').fill('NOSUCHCD');
      await page.getByRole('button', { name: 'Join', exact: true }).click();
      await visible(page, 'join-linkup-message').filter({ hasText: /./ }).waitFor();
      await check('Join a LinkUp refused');
      await back();
      await visible(page, 'home-create-linkup').click();
      await visible(page, 'linkup-creation-screen').waitFor();
      await check('Create a LinkUp');
      await back();

      await visible(page, 'home-my-linkups').click();
      await visible(page, 'my-linkups-screen').waitFor();
      await visible(page, `linkup-row-${linkupId}`).waitFor();
      await check('My LinkUps');
      await visible(page, `linkup-row-${linkupId}`).click();
      await visible(page, 'linkup-home-screen').waitFor();
      await check('LinkUp home with its hint');
      await closeHint(page, 'linkup-home-hint-close');
      await check('LinkUp home');
      await visible(page, 'linkup-members-entry').click();
      await visible(page, 'linkup-members-screen').waitFor();
      await page.getByRole('button', { name: /^Bo / }).click();
      await visible(page, 'user-panel').waitFor();
      await check('the member panel');
      await visible(page, 'user-panel-close').click();
      await check('Group members');
      await page.getByRole('button', { name: 'Add Member', exact: true }).click();
      await visible(page, 'add-user-screen').waitFor();
      await check('Add a member');
      await back();
      await back();
      await visible(page, 'linkup-availability-entry').click();
      await visible(page, 'availability-screen').waitFor();
      await check('Group availability with its hint');
      await closeHint(page, 'availability-hint-close');
      await page.getByRole('button', { name: '1 h', exact: true }).click();
      await check('Group availability with its second hint');
      await closeHint(page, 'availability-second-hint-close');
      await check('Group availability, 1 h');
      await page.locator('[data-testid^="slot-"]').filter({ visible: true }).first().click();
      await visible(page, 'popup-dialog').waitFor();
      await check('the slot confirmation');
      // "No" (on the right) only closes.
      await visible(page, 'popup-ok').click();
      await back();
      await visible(page, 'linkup-meeting-entry').click();
      await visible(page, 'meeting-time-screen').waitFor();
      await check('Meeting time');

      await context.close();
      assert.deepEqual(failures, []);
    });
  }

  // 320 px wide (a phone zoomed to 400 %, or the narrowest phone), and a phone whose browser text is twice the standard size.
  const REFLOWS = [
    { name: '320 px', viewport: { width: 320, height: 640 }, textScale: 1 },
    { name: '200 % text', viewport: { width: 390, height: 844 }, textScale: 2 },
  ] as const;

  for (const reflow of REFLOWS) {
    test(`reflow at ${reflow.name}: no sideways scroll, nothing cut off, no text over text`, async () => {
      const { user, linkupId } = await fixture(app.service);
      const context = await app.browser.newContext({ viewport: reflow.viewport, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      if (reflow.textScale !== 1) {
        await page.addInitScript((scale) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = `${scale * 100}%`;
          });
        }, reflow.textScale);
      }
      const found: string[] = [];
      const check = async (where: string) => {
        await page.waitForTimeout(150);
        for (const p of await reflowProblems(page, reflow.viewport.width)) found.push(`${where}: ${p.kind}: ${p.what}`);
      };
      const back = () => visible(page, 'header-back').click();

      await page.goto(app.service.url);
      await visible(page, 'login-screen').waitFor();
      await check('Login');
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      await visible(page, 'register-screen').waitFor();
      await check('Register');
      await back();
      await page.getByRole('button', { name: 'Forgot your password?', exact: true }).click();
      await visible(page, 'password-reset-screen').waitFor();
      await check('Password reset');
      await visible(page, 'reset-back').click();
      await visible(page, 'login-username').fill(user.username);
      await visible(page, 'login-password').fill(user.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await visible(page, 'home-screen').waitFor();
      await closeHint(page, 'home-hint-close');
      await check('Home');
      await page.getByRole('button', { name: 'My Schedule' }).click();
      await visible(page, 'schedule-screen').waitFor();
      await closeHint(page, 'schedule-hint-close');
      await check('Schedule');
      await visible(page, 'schedule-add').click();
      await visible(page, 'commitment-creation-screen').waitFor();
      await closeHint(page, 'commitment-hint-close');
      await check('Add commitment');
      await back();
      await back();
      await visible(page, 'home-my-linkups').click();
      await visible(page, `linkup-row-${linkupId}`).click();
      await visible(page, 'linkup-home-screen').waitFor();
      await closeHint(page, 'linkup-home-hint-close');
      await check('LinkUp home');
      await visible(page, 'linkup-availability-entry').click();
      await visible(page, 'availability-screen').waitFor();
      await closeHint(page, 'availability-hint-close');
      await page.getByRole('button', { name: '1 h', exact: true }).click();
      await closeHint(page, 'availability-second-hint-close');
      await check('Group availability');
      await context.close();
      assert.deepEqual(found, []);
    });
  }
});
