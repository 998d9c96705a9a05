/*
 * Walks the web app in a real Chromium through its screens and states and fails on what would keep
 * people from reading or working it. The tests share one service and one browser, but each
 * registers its own users and opens its own browser context, so no login, stored hint or record
 * passes between them. Two groups follow a long road and gather what their local `check` finds
 * until a last assertion; the others move by Tab or look controls up by role and name, and stop at
 * the first failure. Steps depend on order, since each starts from the screen the one before left
 * open.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import type { LinkupRecord } from '@quorvane/contract';
import { audit } from '../src/axe';
import { reflowProblems } from '../src/reflow';
import { closeHint, registerUser, skipReason, visible, webAppSuite, type Service } from '../src/harness';

/**
 * Worked out once, as the module loads. Undefined lets the suite run, and a string skips it with
 * that text as the reason. When QUORVANE_E2E_REQUIRE_BROWSER is '1' and no browser is found, the
 * call throws here instead, so the whole file fails rather than being skipped.
 */
const skip = skipReason();

/**
 * Each entry gives one run of the same road. Its name goes into the test title and into every
 * label `check` writes, so a finding tells which layout it came from.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
] as const;

/**
 * A new context starts with empty storage, so the road begins logged out and with its first-use
 * hints still to come. The caller closes the context.
 */
async function openPage(browser: Browser, size: (typeof SIZES)[number]) {
  const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
  const page = await context.newPage();
  return { context, page };
}

/**
 * A user with a commitment, a LinkUp of two members whose meeting is set, and
 * an invitation to another's LinkUp, made through the API.
 */
async function fixture(service: Service) {
  const user = await registerUser(service, { forename: 'Ada' });
  // The members step later looks for a button whose name starts with "Bo ", so this forename and
  // that pattern have to change together.
  const other = await registerUser(service, { forename: 'Bo' });
  // Registering gives back only the credentials, so each user logs in separately for a token. The
  // calls that follow act as whichever user's token they are given.
  const token = (await service.call<{ token: string }>('login', false, { username: user.username, password: user.password })).token;
  const otherToken = (await service.call<{ token: string }>('login', false, { username: other.username, password: other.password })).token;
  // The road opens this entry from the schedule by a button name starting with "Lectures";
  // renaming it here breaks that step.
  await service.call('createCommitment', token, {
    parentCommitment: { name: 'Lectures', start: '09:00', finish: '11:00', day: 'Monday', colour: '11) Turquoise', pattern: 'Weekly', additional: null, muted: 'false', added_on: '2026-01-01' },
    childCommitments: [],
  });
  // Creating answers with the id alone as far as this code reads it, so the record is fetched for
  // its code, which the second user needs in order to join.
  const created = await service.call<{ linkup_id: number }>('createLinkup', token, { linkup_title: 'Algebra' });
  const linkup = await service.call<LinkupRecord>('getLinkup', token, { linkup_id: created.linkup_id });
  await service.call('joinLinkup', otherToken, { linkup_code: linkup.linkup_code });
  // A few days ahead, so that it is still to come whatever the hour: Home lists it, Meeting time shows the admin's tools for it.
  const day = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
  // The date is the UTC one, which can differ by a day from the local date; three days ahead
  // leaves room for that. A run on 10 March in UTC sets 13 March, 14:00 to 15:30.
  await service.call('updateLinkupSlot', token, { start_time: `${day}T14:00:00`, end_time: `${day}T15:30:00`, date: day, linkup_id: created.linkup_id });
  // This LinkUp belongs to the second user and the first is only invited, never joined, so that
  // Home has an invitation to show. The id handed back is the first LinkUp's, which the first user
  // created and can therefore administer.
  const theirs = await service.call<{ linkup_id: number }>('createLinkup', otherToken, { linkup_title: 'Chess' });
  await service.call('invitation', otherToken, { username: user.username, linkup_id: theirs.linkup_id });
  return { user, other, linkupId: created.linkup_id };
}

describe('every screen and state against WCAG 2.2 A/AA (axe-core)', { skip }, () => {
  // `service` and `browser` are getters that throw until the suite's before hook has run. Read
  // them inside a test; taking them apart here would fail while the suite is still being defined.
  const app = webAppSuite();

  for (const size of SIZES) {
    test(`at ${size.name} size`, async () => {
      const { user, linkupId } = await fixture(app.service);
      const { context, page } = await openPage(app.browser, size);
      const failures: string[] = [];
      // Audits the present state without ending the road: the message goes to stderr at once and
      // into `failures`, so one run can report several states. The catch takes any error from
      // `audit`, a timeout while it waits for a dialog included.
      const check = async (where: string) => {
        // A short pause lets the last click or key press take effect on the page. Some calls come
        // straight after a click with no wait of their own and lean on it.
        await page.waitForTimeout(150);
        await audit(page, `${where} (${size.name})`).catch((e: Error) => {
          process.stderr.write(`${e.message}\n`);
          failures.push(e.message);
        });
      };
      // Covered scenes stay in the page with headers of their own, so only the visible Back button
      // will do. The lookup is made anew at each call and finds the screen then on top.
      const back = () => visible(page, 'header-back').click();

      await page.goto(app.service.url);
      // Waiting through `visible` for a test id that ends in "-screen" already runs an audit. A
      // violation found there throws straight out of the test and does not go through `failures`;
      // `check` adds the states that come after the first showing.
      await visible(page, 'login-screen').waitFor();
      await check('Login');
      // Both fields are still empty, which is enough to bring up the error state.
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await visible(page, 'login-error').waitFor();
      await check('Login with its error');

      await page.getByRole('button', { name: 'Register', exact: true }).click();
      await visible(page, 'register-screen').waitFor();
      await check('Register');
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      // The refused form has no single element to wait for here, so a fixed pause gives its
      // messages time to appear before the audit.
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
      // The screen can show before its data has come. Waiting for both blocks makes sure the audit
      // sees the fixture's meeting and invitation, not a Home still without them.
      await visible(page, 'home-next-meetings').waitFor();
      await visible(page, 'home-invitations').waitFor();
      // The state with the hint has to be audited before the hint is closed, as a closed hint does
      // not come back in this context. The same order holds for the other hints on the road.
      await check('Home with its hint');
      await closeHint(page, 'home-hint-close');
      await check('Home, with its next meetings and invitations');
      await visible(page, 'home-settings').click();
      // No wait is needed for the panel to finish sliding in: `audit` holds until every modal
      // element also carries the dialog role.
      await check('the settings panel');
      await visible(page, 'settings-emails-entry').click();
      await visible(page, 'settings-emails').waitFor();
      await check('the settings panel\'s e-mail choices');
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
      // The locator matches visible elements only, so it counts as detached once no panel is
      // shown. Going on sooner could send the next click into a panel that is still closing.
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
      await visible(page, 'schedule-import').click();
      await visible(page, 'import-calendar-screen').waitFor();
      await check('Import calendar');
      await back();
      await visible(page, 'schedule-add').click();
      await visible(page, 'commitment-creation-screen').waitFor();
      await check('Add commitment with its hint');
      await closeHint(page, 'commitment-hint-close');
      // Nothing has been filled in, so saving is refused and the form stays open with its messages
      // for the next audit.
      await visible(page, 'commitment-save').click();
      await page.waitForTimeout(300);
      await check('Add commitment refused');
      await visible(page, 'parent-day').click();
      await check('the day picker');
      // Cancelling closes the sheet, which would otherwise lie over the controls clicked next.
      await visible(page, 'commitment-picker-cancel').click();
      // A night every second week: the next-day choice, the first-week chips, the weeks it falls on and Until.
      await visible(page, 'parent-next-day').click();
      await visible(page, 'parent-repeat').click();
      await visible(page, 'commitment-picker-wheel').selectOption('Bi Weekly');
      await visible(page, 'commitment-picker-confirm').click();
      await visible(page, 'parent-next-week').click();
      // This field belongs to the repeating choice just confirmed, so its showing means the form
      // has redrawn and the audit sees the longer version.
      await visible(page, 'parent-until').waitFor();
      await check('Add commitment, a night every second week');
      await back();
      await visible(page, 'schedule-screen').waitFor();
      // Playwright refuses to click a locator that matches several elements, and a schedule may
      // draw one commitment more than once; `first()` settles on one.
      await page.getByRole('button', { name: /^Lectures/ }).first().click();
      await visible(page, 'edit-commitment-screen').waitFor();
      await check('Edit commitment');
      // Two steps back: from the commitment to the schedule, then from the schedule to Home, where
      // the next buttons are.
      await back();
      await back();

      await visible(page, 'home-join-linkup').click();
      await visible(page, 'join-linkup-screen').waitFor();
      await visible(page, 'linkup-code').fill('NOSUCHCD');
      await page.getByRole('button', { name: 'Join', exact: true }).click();
      // The pattern needs at least one character, so a message element that is present but still
      // empty does not end the wait.
      await visible(page, 'join-linkup-message').filter({ hasText: /./ }).waitFor();
      await check('Join a LinkUp refused');
      await back();
      await visible(page, 'home-create-linkup').click();
      await visible(page, 'linkup-creation-screen').waitFor();
      await check('Create a LinkUp');
      await back();

      await visible(page, 'home-my-linkups').click();
      await visible(page, 'my-linkups-screen').waitFor();
      // The screen shows before its list need have loaded; the row built from the fixture's id
      // tells that it has, and the next click needs it too.
      await visible(page, `linkup-row-${linkupId}`).waitFor();
      await check('My LinkUps');
      await visible(page, `linkup-row-${linkupId}`).click();
      await visible(page, 'linkup-home-screen').waitFor();
      await check('LinkUp home with its hint');
      await closeHint(page, 'linkup-home-hint-close');
      await check('LinkUp home');
      await visible(page, 'linkup-members-entry').click();
      await visible(page, 'linkup-members-screen').waitFor();
      // Ada's own row does not match this pattern, so the panel that opens is the other member's.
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
      // Choosing a length brings up the second hint, which is why this screen is audited three
      // times: with each hint and with none.
      await page.getByRole('button', { name: '1 h', exact: true }).click();
      await check('Group availability with its second hint');
      await closeHint(page, 'availability-second-hint-close');
      await check('Group availability, 1 h');
      // Which slots are offered depends on the day of the run, so the first visible one is taken
      // by the prefix of its test id, not by a fixed time.
      await page.locator('[data-testid^="slot-"]').filter({ visible: true }).first().click();
      await visible(page, 'popup-dialog').waitFor();
      await check('the slot confirmation');
      // "No" (on the right) only closes.
      await visible(page, 'popup-ok').click();
      await back();
      await visible(page, 'linkup-meeting-entry').click();
      await visible(page, 'meeting-time-screen').waitFor();
      await visible(page, 'meeting-extras').waitFor();
      await check('Meeting time, with the admin\'s tools');

      // An address naming a LinkUp that is not the student's: the notice says so.
      await page.goto(`${app.service.url}/linkups/999999`);
      await visible(page, 'popup-dialog').waitFor();
      await check('a LinkUp that is not available');

      await context.close();
      // The context is closed before this line, so it is closed even when there are findings.
      // Comparing with an empty list prints every message gathered on the way.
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
      // The script has to be registered before the first `goto` and runs again in every new
      // document. A scale of 2 sets the root to 200 %, so with the usual 16 px default one rem
      // becomes 32 px; sizes given in plain pixels do not grow.
      if (reflow.textScale !== 1) {
        await page.addInitScript((scale) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = `${scale * 100}%`;
          });
        }, reflow.textScale);
      }
      const found: string[] = [];
      // Gathers problems as text and lets the road go on. The window's own width is passed, not
      // the page's: a page 360 px wide in a 320 px window passes the limit of 321 and is noted as
      // "Login: sideways scroll: page 360 px wide in 320 px".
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
      await visible(page, 'home-invitations').waitFor();
      // Hints are closed before each check on this road because `reflowProblems` passes over text
      // lying under something else; an open hint would keep part of the screen from being
      // measured.
      await closeHint(page, 'home-hint-close');
      await check('Home');
      await visible(page, 'home-settings').click();
      await visible(page, 'settings-emails-entry').click();
      await visible(page, 'settings-emails').waitFor();
      await check('the settings panel\'s e-mail choices');
      await page.keyboard.press('Escape');
      await visible(page, 'settings-panel').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'My Schedule' }).click();
      await visible(page, 'schedule-screen').waitFor();
      await closeHint(page, 'schedule-hint-close');
      await check('Schedule');
      await visible(page, 'schedule-import').click();
      await visible(page, 'import-calendar-screen').waitFor();
      await check('Import calendar');
      await back();
      await visible(page, 'schedule-add').click();
      await visible(page, 'commitment-creation-screen').waitFor();
      await closeHint(page, 'commitment-hint-close');
      await check('Add commitment');
      await back();
      await back();
      await visible(page, 'home-my-linkups').click();
      // The click itself waits for the row to appear, so no separate wait for the list is needed.
      await visible(page, `linkup-row-${linkupId}`).click();
      await visible(page, 'linkup-home-screen').waitFor();
      await closeHint(page, 'linkup-home-hint-close');
      await check('LinkUp home');
      await visible(page, 'linkup-members-entry').click();
      // The admin's tools are waited for rather than the screen, since they are the part most
      // recently added to the page and the check must measure them too.
      await visible(page, 'admin-tools').waitFor();
      await check('Group members, with the admin\'s tools');
      await back();
      await visible(page, 'linkup-meeting-entry').click();
      await visible(page, 'meeting-extras').waitFor();
      await check('Meeting time, with the admin\'s tools');
      await back();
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

  /** Every first-use hint closed before the app starts, for the roads that are not about hints. */
  const noHints = (page: Page) =>
    page.addInitScript(() => {
      // These flags live in localStorage, which belongs to the app's origin, so they are written
      // from an init script, before the page's own scripts run. Call `noHints` before `goto`;
      // afterwards it would not touch the document already loaded.
      for (const key of [
        'homeAlertClosed', 'scheduleAlertClosed', 'commitmentAlertClosed', 'commitmentAlertSecondClosed',
        'hide_alert_linkup_home', 'hide_alert_linkup_availability', 'hide_second_alert_linkup_availability',
      ]) localStorage.setItem(key, 'true');
    });

  /** The focused element: its name as a screen reader would start it, and whether its focus is seen and not hidden under anything. */
  const focusStop = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // With nothing focused the browser reports the body. It is returned as not seen, so `tabTo`
      // fails there instead of counting it as a stop.
      if (!el || el === document.body) return { name: '', tag: 'BODY', seen: false, covered: false, over: null };
      const style = getComputedStyle(el);
      // Either an outline with a style and a width above zero, or any box-shadow, counts as a
      // visible focus. "solid" at "2px" passes; style "none" with no shadow does not.
      const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
      const box = el.getBoundingClientRect();
      // Only the centre is tested: a box at left 10, top 20, 100 wide and 40 high is probed at
      // (60, 40). A centre outside the window gives null, which counts as covered with nothing
      // named in `over`.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const name = (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
      // A hit on a child, such as the label inside a button, or on an ancestor is not a cover.
      // Anything else is, and its tag and test id are kept for the failure message.
      const over = hit && !(el.contains(hit) || hit.contains(el)) ? `${hit.tagName} ${hit.getAttribute('data-testid') ?? ''}` : null;
      return { name, tag: el.tagName, seen: ring, covered: !hit || over !== null, over };
    });

  /**
   * Presses Tab (or Shift+Tab) until the focused control's name matches,
   * checking at every stop that the focus ring shows and nothing covers it.
   */
  async function tabTo(page: Page, name: RegExp, backwards = false) {
    const passed: string[] = [];
    // Nothing is reached while the screen waits for the service under its veil.
    await page.waitForFunction(() => !Array.from(document.querySelectorAll('[data-testid$="busy"]')).some((v) => (v as HTMLElement).offsetParent !== null));
    // Forty presses bound the search, so a control that Tab cannot reach ends in an error rather
    // than an endless loop. The search starts from wherever focus is now, and calls therefore
    // follow the page's tab order.
    for (let i = 0; i < 40; i += 1) {
      // The key is pressed before the name is looked at, so a control that already has focus is
      // not matched until focus comes round to it again.
      await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
      const stop = await focusStop(page);
      passed.push(`${stop.tag} "${stop.name}"`);
      assert.ok(stop.seen, `the focus on ${stop.tag} "${stop.name}" is not visible`);
      assert.ok(!stop.covered, `${stop.tag} "${stop.name}" has focus under ${stop.over}`);
      // The ring and cover checks come first, so the target has to pass them as well. Give
      // patterns without the g flag, since `test` would then carry its position over from one stop
      // to the next.
      if (name.test(stop.name)) return;
    }
    throw new Error(`no stop named ${name} among: ${passed.join(', ')}`);
  }

  /** A choice made in a picker sheet by keyboard: open, type to pick, Confirm; focus comes back to the field. */
  async function pick(page: Page, field: RegExp, wheel: RegExp, typed: string) {
    await tabTo(page, field);
    await page.keyboard.press('Enter');
    // Once the sheet has slid in, focus is in it.
    await page.getByRole('dialog').waitFor();
    // Tab pressed before focus has moved in would walk the page behind the sheet.
    await page.waitForFunction(() => document.querySelector('[role="dialog"]')?.contains(document.activeElement));
    await tabTo(page, wheel);
    // Typing on a select picks the option whose text starts with those characters: "Weekly" does
    // not land on "Bi Weekly", and "5" finds the option beginning with that digit.
    await page.keyboard.type(typed);
    await tabTo(page, /^Confirm$/, true);
    await page.keyboard.press('Enter');
    await visible(page, 'commitment-picker').waitFor({ state: 'detached' });
    // The field patterns fix only the start of the name, as the rest may change with the value
    // just chosen. The sheet must be gone first, or focus could still be inside it.
    assert.match((await focusStop(page)).name, field, 'focus goes back to the field the picker was opened from');
  }

  test('by keyboard alone: log in, add a commitment, create a LinkUp, pick a time from its availability and confirm it', async () => {
    const user = await registerUser(app.service, { forename: 'Kay' });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-GB' });
    const page = await context.newPage();
    await noHints(page);
    await page.goto(app.service.url);
    await visible(page, 'login-screen').waitFor();

    await tabTo(page, /^Username or Email$/);
    await page.keyboard.type(user.username);
    await tabTo(page, /^Password$/);
    await page.keyboard.type(user.password);
    await page.keyboard.press('Enter');
    await visible(page, 'home-screen').waitFor();
    assert.equal(await page.title(), 'Home – Quorvane');

    await tabTo(page, /^My Schedule$/);
    await page.keyboard.press('Enter');
    await visible(page, 'schedule-screen').waitFor();
    await tabTo(page, /^Add Commitment$/);
    await page.keyboard.press('Enter');
    await visible(page, 'commitment-creation-screen').waitFor();

    await tabTo(page, /^Name of Commitment$/);
    await page.keyboard.type('Seminar');
    await tabTo(page, /^Start$/);
    // The digits go in without a colon, as a person would type them; the value is read back
    // further down as 09:30.
    await page.keyboard.type('0930');
    await tabTo(page, /^End$/);
    await page.keyboard.type('1100');
    await pick(page, /^Day:/, /^Select Day$/, 'Tuesday');
    await pick(page, /^Repeat/, /^Repeat$/, 'Weekly');
    await pick(page, /^Commitment Colour:/, /^Select Colour$/, '5');
    // Read only after three pickers have opened and closed, so this also shows that choosing a
    // day, a repeat and a colour leaves the typed times alone.
    assert.equal(await visible(page, 'parent-start').inputValue(), '09:30', 'the typed start is kept');
    assert.equal(await visible(page, 'parent-end').inputValue(), '11:00', 'the typed end is kept');
    await tabTo(page, /^Save And Add Another$/);
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Commitment Saved!' }).waitFor();

    // Focus is on the save button near the form's end, so Back is looked for with Shift+Tab.
    await tabTo(page, /^Back$/, true);
    await page.keyboard.press('Enter');
    await visible(page, 'schedule-screen').waitFor();
    // The button's name brings together what was typed and picked: Seminar, 0930, 1100 and
    // Tuesday. Finding it proves the saved record, not just the notice.
    await page.getByRole('button', { name: 'Seminar, 09:30 to 11:00, Tuesday' }).waitFor();
    await tabTo(page, /^Back$/);
    await page.keyboard.press('Enter');
    await visible(page, 'home-screen').waitFor();

    // The label may be split over two elements, and then its text joins with no space between;
    // `\s*` accepts "Create a LinkUp" and "Create aLinkUp" alike.
    await tabTo(page, /^Create a\s*LinkUp$/);
    await page.keyboard.press('Enter');
    await visible(page, 'linkup-creation-screen').waitFor();
    await tabTo(page, /^LinkUp Name$/);
    await page.keyboard.type('Keyboard Club');
    await page.keyboard.press('Enter');
    await visible(page, 'linkup-home-screen').waitFor();
    assert.equal(await page.title(), 'LinkUp: Keyboard Club – Quorvane');

    await tabTo(page, /^Group Availability$/);
    await page.keyboard.press('Enter');
    await visible(page, 'availability-screen').waitFor();
    await tabTo(page, /^1 h$/);
    await page.keyboard.press('Enter');
    // The active element is read, so this holds only if focus is still on the length button after
    // Enter.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-pressed')), 'true', 'the chosen length is told as pressed');
    // Matches a slot by its form, such as "10:00 - 11:00 on " and a day, and stops at the first
    // one Tab reaches.
    await tabTo(page, /^\d\d:\d\d - \d\d:\d\d on /);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Focus is in the dialog, and Tab keeps it there.
    for (let i = 0; i < 4; i += 1) {
      // The check comes before each press, so the first round proves that opening the dialog moved
      // focus into it, and the later ones that Tab did not lead out.
      assert.ok(await dialog.evaluate((d) => d.contains(document.activeElement)), 'focus stays in the dialog');
      await page.keyboard.press('Tab');
    }
    await tabTo(page, /^Yes$/);
    await page.keyboard.press('Enter');
    await visible(page, 'meeting-time-screen').waitFor();
    // The slot was whichever came first, so no exact time can be expected, only that one is shown.
    assert.notEqual((await visible(page, 'meeting-time').textContent())?.trim(), '');
    await context.close();
  });

  test('a first-use hint steps aside for the control that has focus, and comes back when focus moves on', async () => {
    const user = await registerUser(app.service);
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });
    const page = await context.newPage();
    // Only Home's hint is switched off. `noHints` would also remove the commitment hint, which is
    // what this test is about.
    await page.addInitScript(() => localStorage.setItem('homeAlertClosed', 'true'));
    await page.goto(app.service.url);
    await visible(page, 'login-screen').waitFor();
    await tabTo(page, /^Username or Email$/);
    await page.keyboard.type(user.username);
    await tabTo(page, /^Password$/);
    await page.keyboard.type(user.password);
    await page.keyboard.press('Enter');
    await visible(page, 'home-screen').waitFor();
    await tabTo(page, /^My Schedule$/);
    await page.keyboard.press('Enter');
    await visible(page, 'schedule-screen').waitFor();
    await closeHint(page, 'schedule-hint-close');
    await visible(page, 'schedule-add').click();
    const hint = visible(page, 'commitment-hint');
    // The hint has to be on screen before the tabbing starts, or the stops below would prove
    // nothing about it.
    await hint.waitFor();
    // Every stop up to the name field and on to the times is seen and uncovered, the hint's fields included.
    await tabTo(page, /^Name of Commitment$/);
    // The proof is inside `tabTo`: a hint still lying over a focused field is what its centre
    // point would hit, and the stop would fail as covered.
    await tabTo(page, /^End$/);
    await tabTo(page, /^Close$/);
    assert.equal(await hint.evaluate((h) => getComputedStyle(h).opacity), '1', 'the hint shows again once its own Close has focus');
    await page.keyboard.press('Enter');
    await hint.waitFor({ state: 'detached' });
    await context.close();
  });

  test('by screen reader: every control found by its role and name, every message told through a live region', async () => {
    const user = await registerUser(app.service, { forename: 'Sam' });
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await noHints(page);
    // Covered scenes can leave more than one main region in the page; the visible one is the
    // screen in use. Being a function, it is looked up afresh after every move.
    const main = () => page.getByRole('main').filter({ visible: true });
    // An alert is a region announced at once, a status one announced in its turn, so asking for
    // the role also tests how urgently a message is told. A plain string matches any part of the
    // text, whatever its case.
    const live = (role: 'alert' | 'status', text: string | RegExp) => page.getByRole(role).filter({ hasText: text }).filter({ visible: true });

    await page.goto(app.service.url);
    // "attached" accepts a heading that is in the page for screen readers without being drawn; the
    // default wait would want it visible.
    await page.getByRole('heading', { level: 1, name: 'Login' }).waitFor({ state: 'attached' });
    assert.equal(await page.title(), 'Login – Quorvane');
    // A refusal is told at once.
    await main().getByRole('textbox', { name: 'Username or Email' }).fill(user.username);
    await main().getByRole('textbox', { name: 'Password' }).fill('not-the-password');
    await main().getByRole('button', { name: 'Login', exact: true }).click();
    await live('alert', /./).waitFor();

    // Register: the refused fields say so, and why.
    await main().getByRole('button', { name: 'Register', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Register An Account' }).waitFor();
    assert.equal(await page.title(), 'Register – Quorvane');
    // A username typed up to its limit: the note beside it is told in its turn and tied to the field, which is not refused.
    const username = main().getByRole('textbox', { name: 'Username', exact: true });
    await username.fill('x'.repeat(20));
    await live('status', '20 characters at most').waitFor();
    // aria-describedby holds the id of the note, and following it shows that the two are tied, not
    // merely side by side. The attribute form of the selector takes any characters the id may
    // contain.
    assert.equal(await page.locator(`[id="${await username.getAttribute('aria-describedby')}"]`).textContent(), '20 characters at most');
    // Null means the attribute is absent; even "false" would fail here.
    assert.equal(await username.getAttribute('aria-invalid'), null);
    await main().getByRole('textbox', { name: 'Password', exact: true }).fill('short');
    await main().getByRole('button', { name: 'Sign Up' }).click();
    await live('alert', 'Passwords not long enough!').waitFor();
    // The length message came up while the other fields were still empty, so the password is
    // emptied to get past it to the Required messages.
    await main().getByRole('textbox', { name: 'Password', exact: true }).fill('');
    await main().getByRole('button', { name: 'Sign Up' }).click();
    const forename = main().getByRole('textbox', { name: 'Forename' });
    // Several empty fields are refused together, hence `first()`; the lines below then look at
    // Forename alone.
    await live('alert', 'Required').first().waitFor();
    assert.equal(await forename.getAttribute('aria-invalid'), 'true');
    const describedBy = await forename.getAttribute('aria-describedby');
    assert.ok(describedBy);
    assert.equal(await page.locator(`[id="${describedBy}"]`).textContent(), 'Required');
    await page.getByRole('banner').filter({ visible: true }).getByRole('button', { name: 'Back' }).click();

    await main().getByRole('textbox', { name: 'Username or Email' }).fill(user.username);
    await main().getByRole('textbox', { name: 'Password' }).fill(user.password);
    await main().getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Home' }).filter({ visible: true }).waitFor({ state: 'attached' });

    // The settings panel is a dialog with a name; Escape closes it and focus comes back to Settings.
    await page.getByRole('button', { name: 'Settings' }).filter({ visible: true }).click();
    const panel = page.getByRole('dialog', { name: 'Settings' });
    await panel.getByRole('button', { name: 'Privacy Policy' }).waitFor();
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    // Read after the panel is gone, so that focus has had its chance to return to the button that
    // opened it.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Settings');

    // The commitment form: every control by its label, the service's words for a refused field, the saved notice.
    await main().getByRole('button', { name: 'My Schedule' }).click();
    await page.getByRole('heading', { level: 1, name: "Sam's Schedule" }).waitFor();
    await main().getByRole('button', { name: 'Add Commitment' }).click();
    await page.getByRole('heading', { level: 1, name: 'Enter A Commitment' }).waitFor();
    await main().getByRole('textbox', { name: 'Name of Commitment' }).fill('Lab');
    await main().getByLabel('End', { exact: true }).fill('08:00');
    await page.getByRole('button', { name: 'Save And Add Another' }).filter({ visible: true }).click();
    // The button's name starts with its label and may go on with the chosen colour. Matching the
    // start keeps this locator good before and after the choice.
    const colour = main().getByRole('button', { name: /^Commitment Colour:/ });
    await live('alert', /colour/i).waitFor();
    const colourWords = await colour.getAttribute('aria-describedby');
    // No colour has been picked yet, so the refusal must speak of it, and the words must be tied
    // to the button itself as well as announced.
    assert.match((await page.locator(`[id="${colourWords}"]`).textContent()) ?? '', /colour/i);
    await main().getByRole('button', { name: /^Day:/ }).click();
    const dayDialog = page.getByRole('dialog', { name: 'Select Day' });
    await dayDialog.getByRole('combobox', { name: 'Select Day' }).selectOption('Wednesday');
    await dayDialog.getByRole('button', { name: 'Confirm' }).click();
    await colour.click();
    await page.getByRole('dialog', { name: 'Select Colour' }).getByRole('combobox').selectOption('12) Green');
    await page.getByRole('dialog', { name: 'Select Colour' }).getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('button', { name: 'Save And Add Another' }).filter({ visible: true }).click();
    await live('status', 'Commitment Saved!').waitFor();

    // Joining with a wrong code is told as an error.
    await page.getByRole('banner').filter({ visible: true }).getByRole('button', { name: 'Back' }).click();
    // The second Back goes from the schedule to Home; the first left the commitment form.
    await page.getByRole('banner').filter({ visible: true }).getByRole('button', { name: 'Back' }).click();
    await main().getByRole('button', { name: /^Join a\s*LinkUp$/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Join a LinkUp' }).waitFor();
    await main().getByRole('textbox', { name: 'LinkUp Code' }).fill('NOSUCHCD');
    await main().getByRole('button', { name: 'Join', exact: true }).click();
    await live('alert', 'There is no LinkUp with that code.').waitFor();
    await context.close();
  });
});
