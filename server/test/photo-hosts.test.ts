// Photos of the service's own store belong to the account, on every host: on
// PostgreSQL they live in the database, so a photo uploaded through one host
// (each with a data folder of its own) is served by another, and what a host
// kept in its folder before moves in at start, once, losing nothing. A photo
// replaced, or an account deleted, takes its photos with it (on PGlite too).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PhotoStoreConfig } from '../src/config';
import { ObjectFolder } from '../src/uploads/objects';
import { createPhotoStore } from '../src/uploads/store';
import { onPostgres, openTestDb, signUp, startApp, type TestApp, type TestDb } from './helpers';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const BUCKET = 'quorvane-photos';

let tdb: TestDb;
const folders: string[] = [];
const apps: TestApp[] = [];
/** A host of its own: the same database, a data folder of its own. */
function photoSettings(): PhotoStoreConfig {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-host-'));
  folders.push(dir);
  return { endpoint: null, bucket: BUCKET, region: 'eu-west-2', accessKeyId: null, secretAccessKey: null, publicUrl: null, localDir: join(dir, 'photos') };
}
async function host(): Promise<TestApp> {
  const t = await startApp(tdb.db, { photos: photoSettings() }, { listen: true });
  apps.push(t);
  return t;
}
before(async () => {
  tdb = await openTestDb();
});
after(async () => {
  for (const t of apps) await t.app.close();
  await tdb.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** Uploads a picture through a host, as the app does; answers its address there. */
async function upload(t: TestApp, u: { username: string; token: string }, body = PNG): Promise<string> {
  const form = (await t.call('profileImageUpload', u.token, { object_name: `${u.username}-${Date.now()}.png`, mime: 'image/png' })).json as { url: string; fields: Record<string, string> };
  const data = new FormData();
  for (const [k, v] of Object.entries(form.fields)) data.append(k, v);
  data.append('file', new Blob([body], { type: 'image/png' }), 'photo');
  const res = await fetch(form.url, { method: 'POST', body: data });
  await res.text();
  assert.equal(res.status, 201);
  return res.headers.get('location')!;
}

const fetched = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
};
const on = (t: TestApp, address: string) => t.url! + new URL(address).pathname;

test('a photo uploaded through one host is served by another, and set as the profile photo through it', { skip: !onPostgres && 'PGlite belongs to one process: one host' }, async () => {
  const a = await host();
  const b = await host();
  const u = await signUp(a);
  const address = await upload(a, u);
  assert.deepEqual(await fetched(on(b, address)), { status: 200, body: PNG });
  const set = await b.call('updateUserPhoto', u.token, { profile_image_url: on(b, address) });
  assert.equal((set.json as { status: string }).status, 'success', set.body);
});

test('a replaced photo and the photos of a deleted account are no longer served', async () => {
  const t = await host();
  const u = await signUp(t);
  const first = await upload(t, u);
  const unused = await upload(t, u);
  assert.equal((await t.call('updateUserPhoto', u.token, { profile_image_url: first })).status, 200);
  const second = await upload(t, u, Buffer.concat([PNG, Buffer.from([0])]));
  assert.equal((await t.call('updateUserPhoto', u.token, { profile_image_url: second })).status, 200);
  const other = await signUp(t);
  const theirs = await upload(t, other);

  assert.deepEqual([(await fetched(first)).status, (await fetched(unused)).status, (await fetched(second)).status], [404, 404, 200], 'only the photo in use is left');
  await t.call('accountDeletion', u.token);
  assert.equal((await fetched(second)).status, 404, 'the deleted account leaves no photo served');
  assert.equal((await fetched(theirs)).status, 200, 'another user\'s photo stays');
});

test('photos a host kept in its data folder move into the database at start, once, losing nothing', { skip: !onPostgres && 'on PGlite the folder is the store' }, async () => {
  const settings = photoSettings();
  const folder = new ObjectFolder(settings.localDir, BUCKET);
  await folder.prepare();
  const kept = [`uploads/ada-1.png`, `uploads/ada-2.png`];
  for (const key of kept) await folder.write(key, 'image/png', [PNG], { min: 1, max: 1024 });
  // One key the database holds already with other bytes (another host's): it stays in the folder rather than be lost.
  const clash = 'uploads/ada-3.png';
  await folder.write(clash, 'image/png', [PNG], { min: 1, max: 1024 });
  const elsewhere = createPhotoStore(photoSettings(), tdb.db);
  await elsewhere.embedded!.start();
  await elsewhere.embedded!.objects.write(clash, 'image/png', [Buffer.from('other bytes')], { min: 1, max: 1024 });

  const store = createPhotoStore(settings, tdb.db);
  const report = await store.embedded!.start();
  assert.deepEqual([report.moved, report.left], [2, [clash]]);
  assert.deepEqual(await folder.keysWith(''), [clash]);
  for (const key of kept) {
    const read = await store.embedded!.objects.read(key);
    const chunks: Buffer[] = [];
    for await (const c of read!.body) chunks.push(c as Buffer);
    assert.deepEqual(Buffer.concat(chunks), PNG, key);
  }
  // Run again (another start): nothing more moves, nothing goes.
  const again = await createPhotoStore(settings, tdb.db).embedded!.start();
  assert.deepEqual([again.moved, again.left], [0, [clash]]);
  for (const key of kept) assert.ok(await store.embedded!.objects.head(key), key);
  await store.close();
  await elsewhere.close();
});
