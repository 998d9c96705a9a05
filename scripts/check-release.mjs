// Proves the production install: builds release/ (reusing app/dist when it is
// there, unless --fresh-web), installs it with `npm ci --omit=dev` in a
// temporary folder, and checks that the service there runs on plain node with
// only run-time packages: it migrates (through `npm run migrate` and at
// start), answers its probes and the API, serves the web app and its API
// description, and stops cleanly on SIGTERM. On PGlite always, and on
// PostgreSQL too when DATABASE_URL names a server.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const fresh = process.argv.includes('--fresh-web') || !existsSync(join(root, 'app', 'dist', 'index.html'));
execFileSync(process.execPath, [join(root, 'scripts', 'build-release.mjs'), ...(fresh ? [] : ['--skip-web'])], { cwd: root, stdio: 'inherit' });

const place = mkdtempSync(join(tmpdir(), 'quorvane-release-'));
const installed = join(place, 'service');
cpSync(join(root, 'release'), installed, { recursive: true });
const started = Date.now();
const install = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: installed, encoding: 'utf8' });
process.stdout.write(install.stdout);
process.stderr.write(install.stderr);
assert.equal(install.status, 0, 'npm ci --omit=dev failed');
// Every package installed accepts the Node it runs on (npm says EBADENGINE for one that does not).
assert.ok(!/EBADENGINE/.test(install.stdout + install.stderr), `npm ci warned about engines on Node ${process.version}`);
console.log(`installed in ${((Date.now() - started) / 1000).toFixed(1)} s`);

// Nothing of the tool chain comes along.
const modules = readdirSync(join(installed, 'node_modules'));
for (const tool of ['tsx', 'typescript', 'esbuild', 'expo', 'jest', 'playwright-core', 'autocannon', 'react', 'react-native', 'eslint']) {
  assert.ok(!modules.includes(tool), `${tool} is installed in the production folder`);
}

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const npmIn = (args, env) => execFileSync('npm', args, { cwd: installed, env: { ...process.env, ...env }, encoding: 'utf8' });

async function check(label, databaseUrl) {
  const port = await freePort();
  const env = { DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(place, `data-${label}`), WEB_DIST: '' };
  assert.match(npmIn(['run', 'migrate', '--', 'status'], env), /pending|All \d+ migrations applied/, `${label}: migrate status`);
  assert.match(npmIn(['run', 'migrate'], env), /All \d+ migrations applied\./, `${label}: migrate`);

  // Plain node, as an operator's unit file would start it.
  const child = spawn(process.execPath, ['server/dist/main.js'], { cwd: installed, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const base = `http://127.0.0.1:${port}`;
  try {
    for (let i = 0; ; i += 1) {
      if (await fetch(`${base}/readyz`).then((r) => r.ok, () => false)) break;
      assert.ok(i < 150, `${label}: not ready after 30 s\n${out}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    assert.deepEqual(await (await fetch(`${base}/healthz`)).json(), { status: 'ok' });
    const page = await fetch(`${base}/`);
    const html = await page.text();
    assert.equal(page.status, 200);
    assert.match(html, /<div id="root">/, `${label}: the web app at /`);
    const script = html.match(/src="(\/_expo\/[^"]+\.js)"/)?.[1];
    assert.ok(script, `${label}: the page names its bundle`);
    assert.equal((await fetch(`${base}${script}`)).status, 200, `${label}: ${script}`);
    const description = await (await fetch(`${base}/openapi.json`)).json();
    assert.equal(description.openapi, '3.1.0');
    const login = await fetch(`${base}/api/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'nobody', password: 'wrong' }),
    });
    assert.equal((await login.json()).status, 'error', `${label}: the API answers from the database`);
    assert.match(out, new RegExp(`running at http://[^\\s]+:${port}`), `${label}: the start line`);
  } finally {
    child.kill('SIGTERM');
  }
  assert.equal(await exited, 0, `${label}: a clean stop on SIGTERM`);
  console.log(`release on ${label}: installs, migrates, serves and stops`);
}

try {
  await check('PGlite', `pglite:${join(place, 'db')}`);
  if (/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')) await check('PostgreSQL', process.env.DATABASE_URL);
} finally {
  rmSync(place, { recursive: true, force: true });
}
