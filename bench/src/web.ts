// The web app's cold first load beside a blank Expo app's (bench/blank-app, one
// text), both exported with the same Expo CLI and settings and served by the
// service with the same compression and caching. For each, in headless
// chromium: the bytes a cold load transfers (scripts apart) and the time until
// the first screen is ready (our Login's username field takes the focus; the
// blank app's text is shown), unthrottled and under 4x CPU + slow 3G.
// Run: npm run bench:web -w bench (BENCH_WEB_RUNS=<n> sets the runs per
// figure, BENCH_WEB_DIST=<folder> measures that build of ours instead of a fresh one).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, startService, type Service } from '@quorvane/e2e/harness';

const root = resolve(import.meta.dirname, '..', '..');
const RUNS = Math.max(1, Number(process.env.BENCH_WEB_RUNS ?? 5));
/** What our first load's compressed scripts are held to, against the blank app's. */
const JS_GOAL = 1.5;
/** What our Login's time to ready for typing is held to, against the blank app's first text. */
const READY_GOAL = 1.25;

interface Condition {
  name: string;
  cpuSlowdown: number;
  /** Chrome's slow-3G figures: 400 ms latency, 400 kbit/s each way (in bytes per second). */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const CONDITIONS: Condition[] = [
  { name: 'unthrottled', cpuSlowdown: 1 },
  { name: '4x CPU + slow 3G', cpuSlowdown: 4, network: { latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 } },
];

/** The first screen is ready: answers the page's clock when it is, false until then. Runs in the page. */
type ReadyCheck = () => number | false;

/** Our Login: the username field is on top (the start cover is gone) and takes the focus. */
const loginReady: ReadyCheck = () => {
  const field = document.querySelector<HTMLInputElement>('input[placeholder="Username or Email"]');
  if (!field) return false;
  const box = field.getBoundingClientRect();
  if (box.width === 0 || document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) !== field) return false;
  field.focus();
  return document.activeElement === field ? performance.now() : false;
};

/** The blank app: its one text is shown. */
const blankReady: ReadyCheck = () => (document.body.innerText.includes('Open up App.tsx to start working on your app!') ? performance.now() : false);

interface Load {
  /** Scripts fetched by the time the first screen is ready. */
  readyScriptBytes: number;
  scriptBytes: number;
  allBytes: number;
  readyMs: number;
}

/** Exports a project for the web exactly as the app's build:web does, into a folder of its own. */
function exportWeb(projectDir: string): string {
  const out = mkdtempSync(join(tmpdir(), 'quorvane-bench-web-'));
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.QUORVANE_API_URL;
  execFileSync(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: projectDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  execFileSync(process.execPath, [join(root, 'app', 'scripts', 'precompress.mjs'), out], { stdio: 'ignore' });
  return out;
}

/** One cold load in a fresh browser context (empty cache), with the condition's throttling. */
async function coldLoad(browser: Browser, url: string, ready: ReadyCheck, condition: Condition): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (condition.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
    if (condition.cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuSlowdown });
    const kinds = new Map<string, string>();
    const inFlight = new Set<string>();
    let lastActivity = Date.now();
    let scriptBytes = 0;
    let allBytes = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      inFlight.add(e.requestId);
      lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      inFlight.delete(e.requestId);
      lastActivity = Date.now();
      allBytes += e.encodedDataLength;
      if (kinds.get(e.requestId) === 'Script') scriptBytes += e.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', (e) => inFlight.delete(e.requestId));
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 180_000 });
    const readyMs = (await handle.jsonValue()) as number;
    const readyScriptBytes = scriptBytes;
    // The rest of the cold load (fonts, images) counts towards its bytes: wait for a quiet second.
    const deadline = Date.now() + 180_000;
    while ((inFlight.size > 0 || Date.now() - lastActivity < 1000) && Date.now() < deadline) await page.waitForTimeout(100);
    return { readyScriptBytes, scriptBytes, allBytes, readyMs };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function measure(browser: Browser, service: Service, ready: ReadyCheck, condition: Condition): Promise<Load> {
  // A first load warms the service (and chromium), not the page: each run has a cache of its own.
  await coldLoad(browser, service.url, ready, condition);
  const loads: Load[] = [];
  for (let i = 0; i < RUNS; i += 1) loads.push(await coldLoad(browser, service.url, ready, condition));
  return {
    readyScriptBytes: median(loads.map((l) => l.readyScriptBytes)),
    scriptBytes: median(loads.map((l) => l.scriptBytes)),
    allBytes: median(loads.map((l) => l.allBytes)),
    readyMs: median(loads.map((l) => l.readyMs)),
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const ratio = (ours: number, blank: number, goal: number) => {
  const r = ours / blank;
  return `${r.toFixed(2)}x (goal <= ${goal}x: ${r <= goal ? 'met' : 'not met'})`;
};

const folders: string[] = [];
const services: Service[] = [];
let browser: Browser | undefined;
try {
  const blankDist = exportWeb(join(root, 'bench', 'blank-app'));
  folders.push(blankDist);
  const oursDist = process.env.BENCH_WEB_DIST ? resolve(process.env.BENCH_WEB_DIST) : exportWeb(join(root, 'app'));
  if (!process.env.BENCH_WEB_DIST) folders.push(oursDist);
  const blank = await startService({ webDist: blankDist });
  services.push(blank);
  const ours = await startService({ webDist: oursDist });
  services.push(ours);
  browser = await launchBrowser();

  console.log(`web first load: median of ${RUNS} cold loads each, phone-sized headless chromium`);
  for (const condition of CONDITIONS) {
    const base = await measure(browser, blank, blankReady, condition);
    const app = await measure(browser, ours, loginReady, condition);
    console.log(`\n${condition.name}`);
    const line = (l: Load) => `scripts ${kB(l.readyScriptBytes)} by ready (${kB(l.scriptBytes)} in all), all files ${kB(l.allBytes)}`;
    console.log(`  blank app : ${line(base)}, its text shown at ${ms(base.readyMs)}`);
    console.log(`  Quorvane  : ${line(app)}, Login ready for typing at ${ms(app.readyMs)}`);
    console.log(`  first-load compressed JS vs blank: ${ratio(app.readyScriptBytes, base.readyScriptBytes, JS_GOAL)}`);
    console.log(`  Login ready vs blank:              ${ratio(app.readyMs, base.readyMs, READY_GOAL)}`);
  }
} finally {
  await browser?.close();
  for (const service of services) await service.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}
