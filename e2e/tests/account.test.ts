/*
 * Runs the web app in a browser against a running service and checks registration with a photo,
 * password reset, editing details, and that no object-store key reaches the built bundle. The
 * suite shares one service and one browser through app, while the browser tests make their own
 * user and page and close the context at the end. Steps go through the visible page, and results
 * are then confirmed outside it: in the service's data folder, in its mail folder, by a plain
 * fetch or by a direct service call. Each wait for a screen or notice must come before the step
 * that relies on it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, readdirSync as list, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import type { Page } from 'playwright-core';
import { buildWeb, phone, registerUser, skipReason, type Service, webAppSuite, submitLogin } from '../src/harness';

/**
 * Worked out once when the module loads, because describe needs its skip option at the moment the
 * suite is declared.
 */
const skip = skipReason();

/** A small PNG of one colour, made here so the test needs no picture file. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG chunk is the data length, a four-letter type, the data and a checksum. The length counts
  // the data alone, but the checksum covers type and data together. An empty IEND chunk therefore
  // has a 4-byte body and takes 12 bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB without alpha, followed by the standard
  // compression, filter and no interlacing. The three bytes per pixel written below depend on
  // this.
  header.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, here 0 for unfiltered. A 40-pixel row is 1 + 40 × 3 =
  // 121 bytes, so 40 rows give 4840 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

/** The code of the newest reset e-mail written to the service's mail folder. */
async function codeFromMail(service: Service, to: string): Promise<string> {
  const dir = join(service.dataDir, 'mail');
  // Polls up to 100 times with 100 ms between tries, about ten seconds, since the mail may be
  // written after the page has moved on. A missing folder counts as no mail, and a mail without a
  // readable code leads to another try.
  for (let i = 0; i < 100; i += 1) {
    let files: string[] = [];
    try {
      files = readdirSync(dir).filter((f) => f.endsWith('.eml'));
    } catch {
      // no mail yet
    }
    const mine = files.map((f) => readFileSync(join(dir, f), 'utf8')).filter((m) => m.includes(to));
    // The code is five capitals or digits after four whitespace characters, with nothing else on
    // its line, so ordinary words in the text don't match. The last mail in listing order that
    // mentions the address is used.
    const code = mine.length > 0 ? /^\s{4}([A-Z0-9]{5})\s*$/m.exec(mine[mine.length - 1])?.[1] : undefined;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no reset e-mail');
}

/** A visible field by its placeholder (earlier scenes stay in the page, hidden). */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });

/**
 * Walks the folder recursively and returns full paths of files only, so callers can match on the
 * whole path or read the file directly.
 */
const files = (dir: string): string[] =>
  list(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? files(join(dir, f)) : [join(dir, f)]));

describe('accounts through the web app', { skip }, () => {
  const app = webAppSuite();

  test('register with a photo from the file chooser, log in and see the photo on Home', async () => {
    // The clock's last digits keep names apart between runs: 1700000123456 gives ada123456.
    const username = `ada${Date.now() % 1_000_000}`;
    const { context, page } = await phone(app.browser);
    await page.goto(app.service.url);
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.getByText('Register An Account').waitFor({ state: 'visible' });

    // The wait has to start before the click and is deliberately not awaited yet. Awaiting it here
    // would block forever on a chooser that only the click opens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select Image' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(40, 40, [200, 40, 40]) });
    await page.getByTestId('image-control-photo').waitFor({ state: 'visible' });

    await field(page, 'Forename').fill('Ada');
    await field(page, 'Surname').fill('Lovelace');
    await page.getByTestId('register-university').click();
    await page.getByTestId('university-picker-wheel').selectOption('Aston University');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await field(page, 'Course').fill('Maths');
    await field(page, 'Year of Study  (1, 2, 3 etc)').fill('2');
    await field(page, 'Email').fill(`${username}@example.ac.uk`);
    // Types the name with a space after its second letter, such as "ad a123456", to show that the
    // field drops it. The later login uses the name without the space.
    await field(page, 'Username').fill(`${username.slice(0, 2)} ${username.slice(2)}`);
    assert.equal(await field(page, 'Username').inputValue(), username, 'spaces removed');
    await field(page, 'Password').fill('correct-horse');
    await field(page, 'Password Confirmation').fill('correct-horse');
    await page.screenshot({ path: join(app.service.dataDir, '..', `quorvane-register-${process.pid}.png`) });
    await page.getByRole('button', { name: 'Sign Up' }).click();

    await page.getByTestId('login-notice').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('login-notice').textContent(), 'Your account has been created. Please log in.');
    // The service's own store keeps one file per object, named by its key (percent-encoded).
    const stored = files(join(app.service.dataDir, 'photos', '_store', 'quorvane-photos')).filter((f) => new RegExp(`/uploads%2F${username}-\\d+-[0-9a-f]{32}\\.png$`).test(f));
    // Exactly one match shows that the upload reached the store and was not saved twice. The
    // hyphen after the username in the pattern keeps ada12 from matching a file of ada123.
    assert.equal(stored.length, 1, `one photo stored: ${stored.join(', ')}`);

    await submitLogin(page, username, 'correct-horse');
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    const photo = page.getByTestId('home-photo').filter({ visible: true });
    await photo.waitFor();
    // The photo may be drawn as an img element or as the background of a div, so the image source
    // is tried first and the computed style second.
    const src = await photo.evaluate((el) => (el.querySelector('img') as HTMLImageElement | null)?.src ?? getComputedStyle(el.querySelector('div') ?? el).backgroundImage);
    // A computed background reads url("x.png"), which becomes x.png here; a plain image source has
    // no such wrapper.
    const address = src.replace(/^url\("?|"?\)$/g, '');
    assert.equal(address, `${app.service.url}/photos/quorvane-photos/uploads/${basename(stored[0]).slice('uploads%2F'.length)}`, 'on the service\'s own origin');
    // This fetch runs in Node, outside the browser context, so it carries none of the page's
    // cookies or session.
    const image = await fetch(address);
    assert.equal(image.status, 200, 'the photo is readable without credentials');
    assert.equal(image.headers.get('content-type'), 'image/png');
    assert.equal(image.headers.get('cross-origin-resource-policy'), 'cross-origin');
    await context.close();
  });

  test('reset the password with the e-mailed code, then log in with the new one', async () => {
    const user = await registerUser(app.service);
    const { context, page } = await phone(app.browser);
    await page.goto(app.service.url);
    await page.getByRole('button', { name: 'Forgot your password?' }).click();
    await field(page, 'Enter Username or Email').fill(user.email);
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText('Please enter the code below.').waitFor({ state: 'visible' });
    const code = await codeFromMail(app.service, user.email);
    await page.getByLabel('Code character 1').click();
    // Real key presses are needed because fill would write to one input and never exercise the
    // move of focus between boxes.
    await page.keyboard.type(code, { delay: 20 });
    const typed = await Promise.all([1, 2, 3, 4, 5].map((n) => page.getByLabel(`Code character ${n}`).inputValue()));
    // The separator shows each box on its own: AB12C must read A|B|1|2|C, so a skipped box or two
    // characters in one box would fail.
    assert.equal(typed.join('|'), [...code].join('|'), 'the focus moved from box to box');
    await page.getByRole('button', { name: 'Submit Code' }).click();
    await page.getByText('Please enter you new password. (8 characters)').waitFor({ state: 'visible' });
    await field(page, 'Password').fill('a-new-password');
    await field(page, 'Password Confirmation').fill('a-new-password');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByTestId('login-notice').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('login-notice').textContent(), 'Your password has been reset. Please log in.');
    await submitLogin(page, user.username, 'a-new-password');
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    await context.close();
  });

  test('the e-mailed code pasted into the first box fills the five', async () => {
    const user = await registerUser(app.service);
    const { context, page } = await phone(app.browser);
    // The page writes to the clipboard itself further down, so the permission must be granted for
    // the service's origin before that.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.service.url });
    await page.goto(`${app.service.url}/password-reset`);
    await field(page, 'Enter Username or Email').fill(user.username);
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText('Please enter the code below.').waitFor({ state: 'visible' });
    const code = await codeFromMail(app.service, user.email);
    await page.evaluate((text) => navigator.clipboard.writeText(text), code);
    await page.getByLabel('Code character 1').click();
    // ControlOrMeta presses Command on macOS and Control elsewhere, so the paste works on either.
    await page.keyboard.press('ControlOrMeta+V');
    const boxes = await Promise.all([1, 2, 3, 4, 5].map((n) => page.getByLabel(`Code character ${n}`).inputValue()));
    assert.deepEqual(boxes, [...code]);
    assert.equal(await page.getByLabel('Code character 1').getAttribute('autocomplete'), 'one-time-code', 'a phone may offer the code');
    await page.getByRole('button', { name: 'Submit Code' }).click();
    await page.getByText('Please enter you new password. (8 characters)').waitFor({ state: 'visible' });
    await context.close();
  });

  test('change details on Edit details', async () => {
    const user = await registerUser(app.service);
    const { context, page } = await phone(app.browser);
    await page.goto(app.service.url);
    await submitLogin(page, user.username, user.password);
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Edit details' }).filter({ visible: true }).click();
    const course = field(page, 'Course');
    await course.waitFor({ state: 'visible' });
    // Waits until the saved course has been loaded into the form. Filling earlier would risk the
    // loaded value replacing Physics.
    await page.waitForFunction(() => (document.querySelector('input[placeholder="Course"]') as HTMLInputElement | null)?.value === 'Mathematics');
    await course.fill('Physics');
    await field(page, 'College  (optional)').fill('Wolfson');
    await field(page, 'Current Password').fill(user.password);
    await field(page, 'New Password').fill('another-password');
    await field(page, 'Confirm New Password').fill('another-password');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Your details and password have been updated.').waitFor({ state: 'visible' });
    await page.screenshot({ path: join(app.service.dataDir, '..', `quorvane-edit-${process.pid}.png`) });
    // Logging in directly with the new password proves that the service stored the change, not
    // just that the page reported it. The token then reads the saved details back.
    const login = await app.service.call<{ token?: string }>('login', false, { username: user.username, password: 'another-password' });
    const me = await app.service.call<{ course: string; college: string }>('currentUser', login.token ?? false);
    assert.equal(me.course, 'Physics');
    assert.equal(me.college, 'Wolfson');
    await context.close();
  });

  test('no object-store secret is in the web bundle', () => {
    const dist = buildWeb();
    const bundle = files(dist).filter((f) => f.endsWith('.js')).map((f) => readFileSync(f, 'utf8')).join('\n');
    // An empty bundle would pass the checks below without proving anything.
    assert.ok(bundle.length > 0);
    for (const marker of ['S3_SECRET_ACCESS_KEY', 'S3_ACCESS_KEY_ID', 'secretAccessKey', 'accessKeyId', 'X-Amz-Credential']) {
      assert.equal(bundle.includes(marker), false, marker);
    }
    // Looks for the actual key values when the environment sets them. Unset or empty ones are
    // dropped, because every string includes the empty string and the check would fail. The
    // message names no value, which keeps a key out of the test output.
    for (const value of [process.env.S3_SECRET_ACCESS_KEY, process.env.S3_ACCESS_KEY_ID].filter((v): v is string => !!v)) {
      assert.equal(bundle.includes(value), false, 'a configured key');
    }
  });
});
