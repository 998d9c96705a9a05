// The web build as the service sends it: precompressed copies chosen by
// Accept-Encoding, a year of caching for hashed names and revalidation for the
// rest, and no log line per file.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { captureLog, openTestDb, startApp, type TestApp, type TestDb } from './helpers';
import { IMMUTABLE, REVALIDATE } from '../src/http/web';

/**
 * Resolved from this file's own location, so the tests find the script whatever directory they are
 * started from.
 */
const PRECOMPRESS = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/scripts/precompress.mjs');

/**
 * Thirty-two hex digits, the length the tests expect to count as a hashed name; the eight in
 * `/vendor-1234abcd.js` must not.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const JS = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * The 64 comments add 1,024 repetitive bytes, so the page has something to compress. `<div
 * id="root">` doubles as the mark by which a later test recognises this page in a reply.
 */
const PAGE = '<!doctype html><html><head><title>Quorvane</title></head><body><div id="root"></div>' + '<!-- padding -->'.repeat(64) + '</body></html>';
const SCRIPT = 'console.log("quorvane");\n'.repeat(400);
// A PNG's bytes do not shrink; the build leaves it without copies.
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(2048, 7)]);

/** The build's files, written as the export writes them, then precompressed by the build's own step. */
const FILES: Record<string, string | Buffer> = {
  '/index.html': PAGE,
  [JS]: SCRIPT,
  [`/assets/assets/images/logo.${HASH}.png`]: PNG,
  [`/assets/images/close.${HASH}@2x.png`]: PNG,
  '/favicon.ico': Buffer.alloc(1500, 1),
  '/metadata.json': '{"version":0,"bundler":"metro","fileMetadata":{}}',
  // Looks hashed, but the digits are too few: an ordinary file.
  '/vendor-1234abcd.js': SCRIPT,
  '/.env': 'SECRET=1\n'.repeat(100),
};

/**
 * Filled once in `before` and shared by the tests below, with no reset between them: a file that
 * one test adds to `dist` stays there for those after it.
 */
let tdb: TestDb;
let dist: string;
let app: TestApp;
const log = captureLog();

// The order matters: the files must be on disk before the build step can compress them, and both
// they and their copies are there before the app starts.
before(async () => {
  tdb = await openTestDb();
  dist = mkdtempSync(join(tmpdir(), 'quorvane-dist-'));
  // The keys start with a slash. `join` still puts them under `dist`, whereas `resolve` would
  // treat them as absolute and drop the folder.
  for (const [path, body] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), body);
  }
  // Blocks until the script ends and throws if it exits with an error, so a failed build step
  // stops the suite here rather than showing up later as missing encodings.
  execFileSync(process.execPath, [PRECOMPRESS, dist]);
  // The last test looks for request lines in this captured stream, so the level must let them
  // through.
  app = await startApp(tdb.db, { webDist: dist, logLevel: 'info' }, { logStream: log.stream });
});
// The app goes first, as it may still be using the folder and the database removed after it.
after(async () => {
  await app.app.close();
  rmSync(dist, { recursive: true, force: true });
  await tdb.close();
});

/**
 * Leaving `acceptEncoding` out sends no header at all, which is a different case from sending an
 * empty one. The body is kept as raw bytes, because reading a compressed one as text would corrupt
 * it.
 */
async function get(url: string, acceptEncoding?: string, method: 'GET' | 'HEAD' = 'GET') {
  const res = await app.app.inject({ method, url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
  return { status: res.statusCode, headers: res.headers, bytes: res.rawPayload };
}

/**
 * Any encoding other than these two, including a missing header, hands the bytes back untouched,
 * so a reply in an unexpected encoding fails the comparison with the original.
 */
function decoded(encoding: unknown, bytes: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(bytes);
  if (encoding === 'gzip') return gunzipSync(bytes);
  return bytes;
}

test('the build step writes brotli and gzip copies of what shrinks, and none of what does not', () => {
  for (const path of ['/index.html', JS, '/favicon.ico']) {
    const original = readFileSync(join(dist, path));
    assert.deepEqual(brotliDecompressSync(readFileSync(join(dist, `${path}.br`))), original, path);
    assert.deepEqual(gunzipSync(readFileSync(join(dist, `${path}.gz`))), original, path);
  }
  // The image does not shrink and the JSON is only a few dozen bytes long. Neither copy may exist,
  // so finding just one of them fails too.
  for (const path of [`/assets/assets/images/logo.${HASH}.png`, '/metadata.json']) {
    assert.ok(!existsSync(join(dist, `${path}.br`)) && !existsSync(join(dist, `${path}.gz`)), path);
  }
});

// The weights decide first: `br;q=0.1, gzip;q=0.9` gives gzip, and `q=0` refuses an encoding
// outright. At equal weights brotli wins, except that a bare `*` is answered with gzip.
test('the encoding sent is the best one the browser accepts', async () => {
  // [Accept-Encoding (undefined: no header), the encoding expected (undefined: the file as it is)]
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['compress, x-unknown', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['BR', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'gzip'],
  ];
  // One address names its file directly, the other is `/`, answered with index.html, so both ways
  // to a file have to negotiate.
  for (const [path, original] of [[JS, SCRIPT], ['/', PAGE]] as const) {
    for (const [accept, expected] of cases) {
      const label = `${path} with ${JSON.stringify(accept)}`;
      const reply = await get(path, accept);
      assert.equal(reply.status, 200, label);
      assert.equal(reply.headers['content-encoding'], expected, label);
      assert.equal(reply.headers['content-type'], path === JS ? 'application/javascript; charset=utf-8' : 'text/html; charset=utf-8', label);
      // The length must be that of the copy sent, not of the original file, or the browser would
      // wait for bytes that never come.
      assert.equal(Number(reply.headers['content-length']), reply.bytes.length, label);
      assert.equal(decoded(expected, reply.bytes).toString(), original, label);
      // Expected on uncompressed replies as well: without it a shared cache could hand one
      // browser's copy to another that cannot decode it.
      assert.match(String(reply.headers.vary), /accept-encoding/i, label);
      if (expected) assert.ok(reply.bytes.length < Buffer.byteLength(original), `${label}: smaller than the file`);
    }
  }
});

test('hashed names are kept for a year; index.html and unhashed files are checked on every use', async () => {
  // [address, Cache-Control, whether the reply can vary by encoding, content type]
  const cases: [string, string, boolean, RegExp][] = [
    ['/', REVALIDATE, true, /^text\/html/],
    ['/index.html', REVALIDATE, true, /^text\/html/],
    ['/Home', REVALIDATE, true, /^text\/html/],
    ['/some/deep/link?x=1', REVALIDATE, true, /^text\/html/],
    [JS, IMMUTABLE, true, /^application\/javascript/],
    [`/assets/assets/images/logo.${HASH}.png`, IMMUTABLE, false, /^image\/png/],
    [`/assets/images/close.${HASH}@2x.png`, IMMUTABLE, false, /^image\/png/],
    ['/favicon.ico', REVALIDATE, true, /^image\/(x-icon|vnd\.microsoft\.icon)/],
    ['/metadata.json', REVALIDATE, false, /^application\/json/],
    ['/vendor-1234abcd.js', REVALIDATE, true, /^application\/javascript/],
  ];
  for (const accept of [undefined, 'gzip, deflate, br']) {
    for (const [url, cacheControl, varies, type] of cases) {
      for (const method of ['GET', 'HEAD'] as const) {
        const label = `${method} ${url} with ${JSON.stringify(accept)}`;
        const reply = await get(url, accept, method);
        assert.equal(reply.status, 200, label);
        assert.equal(reply.headers['cache-control'], cacheControl, label);
        // Checked in both directions: files without compressed copies, such as the PNGs and
        // metadata.json, must not claim to vary.
        assert.equal(/accept-encoding/i.test(String(reply.headers.vary ?? '')), varies, label);
        assert.match(String(reply.headers['content-type']), type, label);
        // The protective headers go with every file, compressed or not.
        assert.equal(reply.headers['x-content-type-options'], 'nosniff', label);
        assert.match(String(reply.headers['content-security-policy']), /script-src 'self'/, label);
      }
    }
  }
});

test("the app's addresses answer its page on a reload; the service's own paths never do", async () => {
  // `/apiary`, `/calendars` and `/docsx` merely begin with the letters of a service path. They
  // belong to the app, so a plain prefix match without a segment boundary would fail here.
  const appAddresses = [
    '/login', '/schedule', '/schedule/12', '/linkups/7/members?linkupTitle=Maths', '/join/AB12CD34', '/join/%20odd%2F', '/password-reset', '/apiary', '/calendars', '/docsx',
    // Malformed escapes: still the app's, which opens Home for what it cannot read.
    '/join/%E0%A4%A', '/linkups/%', '/%ZZ', '/join/%E0%A4%A?x=%',
  ];
  // Other letter case and malformed escapes do not move an address out of the service's paths:
  // `/API/nothing` and `/api/%E0%A4%A` must not get the page.
  const serviceAddresses = [
    '/api', '/api/', '/api/nothing', '/API/nothing', '/healthz/x', '/readyz/', '/metrics/x', '/docs/nothing.html', '/openapi.json/x',
    '/calendar/', '/calendar/nothing', '/photos/nothing', '/Photos/x', '/api/%E0%A4%A', '/calendar/%ZZ', '/photos/%E0%A4%A', '/.env%ZZ',
  ];
  for (const url of appAddresses) {
    for (const method of ['GET', 'HEAD'] as const) {
      const reply = await get(url, undefined, method);
      assert.equal(reply.status, 200, `${method} ${url}`);
      assert.match(String(reply.headers['content-type']), /^text\/html/, `${method} ${url}`);
      // A HEAD reply has no body, so there is nothing to compare for it.
      if (method === 'GET') assert.equal(reply.bytes.toString(), PAGE, url);
    }
  }
  for (const url of serviceAddresses) {
    const reply = await get(url);
    assert.notEqual(reply.status, 200, url);
    // An error status alone is not enough, since the page could still be sent as the body of a
    // 404.
    assert.ok(!reply.bytes.toString().includes('<div id="root">'), url);
  }
  // Only reads are the app's.
  assert.equal((await app.app.inject({ method: 'POST', url: '/schedule', payload: {} })).statusCode, 404);
});

test('a dotfile is not served, nor its compressed copy', async () => {
  // Plain text rather than real compressed data, so that the word searched for below would be
  // readable if a copy were sent. The test also needs no copies from the build step.
  writeFileSync(join(dist, '.env.br'), 'SECRET=2');
  writeFileSync(join(dist, '.env.gz'), 'SECRET=3');
  for (const accept of [undefined, 'br', 'gzip']) {
    // `%2e` is an escaped dot, so the last address names the same file as the first once decoded.
    for (const url of ['/.env', '/.env.br', '/%2eenv']) {
      const reply = await get(url, accept);
      assert.equal(reply.status, 404, `${url} with ${accept}`);
      assert.ok(!reply.bytes.toString().includes('SECRET'), `${url} with ${accept}`);
    }
  }
});

test('files of the web app get no log line each; calls to the service still do', async () => {
  // Lines logged by earlier tests lie before this mark and are left out of what `since` returns.
  const mark = log.mark();
  for (const url of ['/', '/index.html', JS, `/assets/assets/images/logo.${HASH}.png`, '/favicon.ico']) {
    assert.equal((await get(url, 'br')).status, 200, url);
  }
  // Has to come before the service calls below, which add lines after the same mark.
  assert.equal(log.since(mark), '', 'no line for a static file');
  // A call, an address the API does not have, a dotfile probe, the health check.
  await app.call('login', false, { username: 'nobody', password: 'wrong-password' });
  for (const url of ['/api/nothing', '/.env', '/healthz']) await app.raw({ method: 'GET', url });
  // The dot in `/.env` is escaped so that it matches just a dot. `replace` changes the first one
  // only, which is enough for these addresses.
  for (const url of ['/api/login', '/api/nothing', '/.env', '/healthz']) assert.match(log.since(mark), new RegExp(`"url":"${url.replace('.', '\\.')}"`), url);
});
