import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { closeHint, phone, registerUser, signIn, skipReason, visible, webAppSuite } from '../src/harness';

const skip = skipReason();

/** Where the screenshots go; set QUORVANE_SHOTS to keep them somewhere else. */
const shots = process.env.QUORVANE_SHOTS ?? join(tmpdir(), 'quorvane-linkup-shots');

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

describe('LinkUps through the web app', { skip }, () => {
  const app = webAppSuite();
  before(() => mkdirSync(shots, { recursive: true }));

  test('create, join by code, invite and accept, mute, set the place, and leave', async () => {
    const [ann, bob, cat] = await Promise.all([
      registerUser(app.service, { forename: 'Ann', surname: 'Admin', college: 'Kings' }),
      registerUser(app.service, { forename: 'Bob', surname: 'Member' }),
      registerUser(app.service, { forename: 'Cat', surname: 'Invitee' }),
    ]);
    const a = await phone(app.browser);
    const b = await phone(app.browser);
    const c = await phone(app.browser);

    // A creates a LinkUp from Home and sees its code.
    await signIn(a.page, app.service, ann);
    await visible(a.page, 'home-my-linkups').click();
    await visible(a.page, 'my-linkups-empty').waitFor();
    await shot(a.page, '01-my-linkups-empty');
    await button(a.page, 'Create LinkUp').click();
    await button(a.page, 'Create').click();
    await a.page.getByText('Please enter a LinkUp name.', { exact: true }).waitFor();
    await a.page.getByPlaceholder('LinkUp Name').filter({ visible: true }).fill('Maths Revision');
    await shot(a.page, '02-linkup-creation');
    await button(a.page, 'Create').click();
    await visible(a.page, 'linkup-home-screen').waitFor();
    await visible(a.page, 'linkup-home-hint').waitFor();
    await shot(a.page, '03-linkup-home-hint');
    await closeHint(a.page, 'linkup-home-hint-close');
    assert.equal(await a.page.evaluate(() => localStorage.getItem('hide_alert_linkup_home')), 'true');
    const codeLine = visible(a.page, 'linkup-home-code');
    await codeLine.filter({ hasText: /LinkUp Code: \S+/ }).waitFor();
    const code = (await codeLine.innerText()).replace('LinkUp Code: ', '').trim();
    assert.match(code, /^\S{4,}$/);
    assert.equal(await visible(a.page, 'linkup-home-title').innerText(), 'Maths Revision');
    await shot(a.page, '04-linkup-home');

    // B joins by that code.
    await signIn(b.page, app.service, bob);
    await visible(b.page, 'home-join-linkup').click();
    await b.page.getByPlaceholder('LinkUp Code').filter({ visible: true }).fill('NOSUCHCODE');
    await button(b.page, 'Join').click();
    await visible(b.page, 'join-linkup-message').filter({ hasText: /\S/ }).waitFor();
    await shot(b.page, '05-join-refused');
    await b.page.getByPlaceholder('LinkUp Code').filter({ visible: true }).fill(code);
    await button(b.page, 'Join').click();
    await visible(b.page, 'linkup-home-screen').waitFor();
    await closeHint(b.page, 'linkup-home-hint-close');
    await visible(b.page, 'linkup-home-title').filter({ hasText: 'Maths Revision' }).waitFor();

    // A invites C by username from the members screen.
    await button(a.page, 'Group Members').click();
    await visible(a.page, 'member-name').nth(1).waitFor();
    assert.deepEqual(await visible(a.page, 'member-name').allInnerTexts(), ['Ann Admin  - Admin', 'Bob Member ']);
    await shot(a.page, '06-members');
    await button(a.page, 'Add Member').click();
    await visible(a.page, 'add-user-heading').waitFor();
    assert.equal(await visible(a.page, 'add-user-heading').innerText(), 'Add a member to your\nMaths Revision\nLinkup');
    await a.page.getByPlaceholder('Enter username').filter({ visible: true }).fill(cat.username);
    await button(a.page, 'Add Member').click();
    await visible(a.page, 'add-user-message').filter({ hasText: /\S/ }).waitFor();
    assert.equal(await a.page.getByPlaceholder('Enter username').filter({ visible: true }).inputValue(), '');
    await shot(a.page, '07-add-user');

    // C accepts from Invitations and lands on the LinkUp's home.
    await signIn(c.page, app.service, cat);
    await visible(c.page, 'home-settings').click();
    await visible(c.page, 'settings-invitations').click();
    await visible(c.page, 'invitation-row').filter({ hasText: 'Maths Revision' }).waitFor();
    await shot(c.page, '08-invitations');
    await button(c.page, 'Accept').click();
    await visible(c.page, 'linkup-home-screen').waitFor();
    await closeHint(c.page, 'linkup-home-hint-close');
    await visible(c.page, 'linkup-home-title').filter({ hasText: 'Maths Revision' }).waitFor();

    // A mutes B and sees it on B's panel, asked afresh.
    await visible(a.page, 'header-back').click();
    await visible(a.page, 'member-name').nth(1).waitFor();
    await visible(a.page, 'member-name').filter({ hasText: 'Bob Member' }).click();
    await visible(a.page, 'user-panel-muted').filter({ hasText: 'Muted: No' }).waitFor();
    await shot(a.page, '09-user-panel');
    await button(a.page, 'Mute').click();
    await a.page.getByText('Are you sure?', { exact: true }).waitFor();
    await shot(a.page, '10-mute-confirm');
    await button(a.page, 'Yes').click();
    await visible(a.page, 'user-panel').waitFor({ state: 'detached' });
    await visible(a.page, 'member-name').filter({ hasText: 'Bob Member' }).click();
    await visible(a.page, 'user-panel-muted').filter({ hasText: 'Muted: Yes' }).waitFor();
    await visible(a.page, 'user-panel-close').click();

    // A sets the place and notes.
    await visible(a.page, 'header-back').click();
    await button(a.page, 'Meeting Time').click();
    await button(a.page, 'SAVE').waitFor();
    assert.equal((await visible(a.page, 'meeting-time').innerText()).trim(), 'Start time not set - Finish time not set');
    await a.page.getByPlaceholder('Place').filter({ visible: true }).fill('Main library, room 2');
    await visible(a.page, 'meeting-notes').fill('Bring past papers');
    await button(a.page, 'SAVE').click();
    await visible(a.page, 'meeting-message').filter({ hasText: /\S/ }).waitFor();
    await shot(a.page, '11-meeting-time-admin');

    // B sees them read-only.
    await button(b.page, 'Meeting Time').click();
    await visible(b.page, 'meeting-place-text').filter({ hasText: 'Main library, room 2' }).waitFor();
    assert.equal((await visible(b.page, 'meeting-notes-text').innerText()).trim(), 'Bring past papers');
    assert.equal((await visible(b.page, 'meeting-time').innerText()).trim(), 'Admin yet to set - Admin yet to set');
    assert.equal(await button(b.page, 'SAVE').count(), 0);
    assert.equal(await b.page.getByPlaceholder('Place').filter({ visible: true }).count(), 0);
    await shot(b.page, '12-meeting-time-member');

    // B leaves and no longer sees it in My LinkUps.
    await visible(b.page, 'header-back').click();
    await button(b.page, 'Leave LinkUp').click();
    await button(b.page, 'Yes').click();
    await visible(b.page, 'my-linkups-screen').waitFor();
    await visible(b.page, 'my-linkups-empty').waitFor();
    await visible(b.page, 'my-linkups-busy').waitFor({ state: 'detached' });
    assert.equal(await b.page.getByText('Maths Revision').filter({ visible: true }).count(), 0);

    // A still has it.
    await visible(a.page, 'header-back').click();
    await visible(a.page, 'header-back').click();
    await visible(a.page, 'home-my-linkups').click();
    await a.page.getByText('Maths Revision').filter({ visible: true }).waitFor();
    await shot(a.page, '13-my-linkups');

    for (const p of [a, b, c]) await p.context.close();
  });
});
