// Starts a real service on a temporary data folder, serving a fresh web build,
// and a headless chromium with a phone-sized page.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve, delimiter } from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { buildRequest, REQUEST_HEADERS, type EndpointName, type TokenValue } from '@quorvane/contract';
import { audit } from './axe';

const root = resolve(import.meta.dirname, '..', '..');

/** The browser: a setting, else the first chromium on PATH. */
export function findChromium(): string | undefined {
  const set = process.env.CHROMIUM_PATH;
  if (set) return existsSync(set) ? set : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

/** Why the browser tests cannot run here, or undefined when they can; fails outright when a browser is required. */
export function skipReason(): string | undefined {
  if (findChromium()) return undefined;
  if (process.env.QUORVANE_E2E_REQUIRE_BROWSER === '1') throw new Error('No chromium found (set CHROMIUM_PATH or install chromium)');
  return 'no chromium on PATH';
}

let webDist: string | undefined;
/**
 * One web build per test process, pointed at its own origin. Each build goes to
 * a folder of its own and builds are taken one at a time, so test processes
 * running side by side never serve each other's half-written files.
 */
export function buildWeb(): string {
  if (webDist) return webDist;
  const out = mkdtempSync(join(tmpdir(), 'quorvane-web-'));
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.QUORVANE_API_URL;
  const expo = join(root, 'node_modules', '.bin', 'expo');
  execFileSync('flock', [join(tmpdir(), 'quorvane-web-build.lock'), expo, 'export', '--platform', 'web', '--clear', '--output-dir', out], {
    cwd: join(root, 'app'),
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The compressed copies, as the app's build:web writes them, so the roads run on the build as it ships.
  execFileSync(process.execPath, [join(root, 'app', 'scripts', 'precompress.mjs'), out], { stdio: 'ignore' });
  process.once('exit', () => rmSync(out, { recursive: true, force: true }));
  webDist = out;
  return out;
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

export interface Service {
  url: string;
  /** The service's data folder (photos under photos/, one .eml file per message under mail/). */
  dataDir: string;
  stop(): Promise<void>;
  /** Calls the API as the app does, for setting up a test. */
  call<T = unknown>(name: EndpointName, token: TokenValue, fields?: Record<string, unknown>): Promise<T>;
}

/** A service on a temporary data folder; it serves `webDist` when given, else this process's web build. */
export async function startService(opts: { databaseUrl?: string; webDist?: string } = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: opts.databaseUrl ?? `pglite:${join(dataDir, 'db')}`,
      WEB_DIST: opts.webDist ?? webDist ?? buildWeb(),
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) throw new Error('the service exited during start-up');
    try {
      if ((await fetch(`${url}/readyz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    async call(name, token, fields) {
      const req = buildRequest(name, token, fields);
      const res = await fetch(url + req.path, { method: req.method, headers: REQUEST_HEADERS, body: req.body });
      return (await res.json()) as never;
    },
    async stop() {
      if (!exited) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * What the browser refused under the service's Content-Security-Policy, on
 * every page of the suite; a suite fails at its end when anything was.
 */
export const policyViolations: string[] = [];

/** Chromium reports a blocked script, style, image or request on the console in these words. */
export const isPolicyViolation = (text: string) => /Content Security Policy/i.test(text);

/** A phone-sized page; the app's log lines are collected in `logs`. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => {
    logs.push(m.text());
    if (isPolicyViolation(m.text())) policyViolations.push(m.text());
  });
  return { context, page, logs };
}

let counter = 0;
/** Registers a fresh user through the API and answers the credentials. */
export async function registerUser(service: Service, over: Record<string, unknown> = {}) {
  counter += 1;
  const username = `student${Date.now() % 100000}${counter}`;
  const fields = {
    forename: 'Ada', surname: 'Lovelace', university: 'University of Bath', college: '', course: 'Mathematics', year: '2',
    email: `${username}@example.ac.uk`, username, password: 'correct-horse', password_confirmation: 'correct-horse', ...over,
  };
  const reply = await service.call<{ status: string }>('register', false, fields);
  if (reply.status !== 'success') throw new Error(`register refused: ${JSON.stringify(reply)}`);
  return { username: String(fields.username), email: String(fields.email), password: String(fields.password) };
}

/**
 * For one suite: a fresh web build, a service on its own data folder and a
 * browser, started before its tests and stopped after them.
 */
export function webAppSuite(): { readonly service: Service; readonly browser: Browser } {
  let service: Service | undefined;
  let browser: Browser | undefined;
  before(async () => {
    buildWeb();
    service = await startService();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
    const refused = policyViolations.splice(0);
    if (refused.length > 0) throw new Error(`the web app broke its Content-Security-Policy:\n${refused.join('\n')}`);
  });
  return {
    get service() {
      if (!service) throw new Error('the service is not started');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started');
      return browser;
    },
  };
}

/** Fills the login form and presses "Login". */
export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Username or Email').filter({ visible: true }).fill(username);
  await page.getByPlaceholder('Password').filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).click();
}

/**
 * The element of a test id that is on screen (the web stack keeps covered scenes in the page).
 * A whole screen's (`…-screen`) is checked against WCAG A/AA by axe-core once a road has waited for it
 * to show, so every road checks every screen it comes to.
 */
export function visible(page: Page, testID: string): Locator {
  const locator = page.getByTestId(testID).filter({ visible: true });
  if (!testID.endsWith('-screen')) return locator;
  return new Proxy(locator, {
    get(target, property) {
      if (property === 'waitFor') {
        return async (options?: Parameters<Locator['waitFor']>[0]) => {
          await target.waitFor(options);
          if (!options?.state || options.state === 'visible') await audit(page, testID);
        };
      }
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Closes a first-use hint when it shows (it does not once it has been closed). */
export async function closeHint(page: Page, closeTestID: string): Promise<void> {
  const close = visible(page, closeTestID);
  await close.waitFor({ timeout: 3000 }).catch(() => undefined);
  if (await close.count()) await close.click();
}

/** Opens the app, logs in and waits for Home, with Home's first-use hint closed. */
export async function signIn(page: Page, service: Service, user: { username: string; password: string }): Promise<void> {
  await page.goto(service.url);
  await submitLogin(page, user.username, user.password);
  await visible(page, 'home-screen').waitFor();
  await closeHint(page, 'home-hint-close');
}
