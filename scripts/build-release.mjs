// `npm run build`: the service as plain JavaScript and the built web app, in
// release/, a folder that installs and runs on its own:
//
//   release/package.json       the service's run-time dependencies only, at the versions tested here
//   release/package-lock.json  so that `npm ci --omit=dev` there installs exactly those
//   release/server/dist/       main.js and migrate.js, bundled with the contract (no tsx at run time)
//   release/app/dist/          the web app the service serves at "/"
//
// Copy release/ to the machine, run `npm ci --omit=dev` in it, then `npm start`.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'release');
const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

const rootPackage = readJson(join(root, 'package.json'));
const serverPackage = readJson(join(root, 'server', 'package.json'));
const contractPackage = readJson(join(root, 'contract', 'package.json'));

/** The service's run-time dependencies (the contract's included), each at the version installed and tested here. */
function runtimeDependencies() {
  const wanted = { ...contractPackage.dependencies, ...serverPackage.dependencies };
  delete wanted['@quorvane/contract'];
  const pinned = {};
  for (const name of Object.keys(wanted).sort()) {
    const installed = [join(root, 'server', 'node_modules', name), join(root, 'node_modules', name)].find((dir) => existsSync(join(dir, 'package.json')));
    if (!installed) throw new Error(`${name} is not installed: run npm ci first`);
    pinned[name] = readJson(join(installed, 'package.json')).version;
  }
  return pinned;
}

if (!process.argv.includes('--skip-web')) execFileSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
const web = join(root, 'app', 'dist');
if (!existsSync(join(web, 'index.html'))) throw new Error('app/dist has no index.html: the web build failed');

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const dependencies = runtimeDependencies();
await build({
  entryPoints: { main: join(root, 'server/src/main.ts'), migrate: join(root, 'server/src/migrate.ts') },
  outdir: join(out, 'server', 'dist'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  // The npm packages are installed beside the bundle; only our own code (the service and the contract) is bundled.
  external: Object.keys(dependencies),
  logLevel: 'warning',
});
cpSync(web, join(out, 'app', 'dist'), { recursive: true });

writeFileSync(
  join(out, 'package.json'),
  `${JSON.stringify(
    {
      name: 'quorvane-service',
      version: rootPackage.version,
      private: true,
      description: 'The Quorvane service with its web app, built by `npm run build`',
      type: 'module',
      engines: rootPackage.engines,
      // The same versions as here where a package's own range would take one that refuses a Node we name.
      overrides: rootPackage.overrides,
      scripts: { start: 'node --enable-source-maps server/dist/main.js', migrate: 'node --enable-source-maps server/dist/migrate.js' },
      dependencies,
    },
    null,
    2,
  )}\n`,
);
// The lock is resolved once here, so every install of this release gets the same tree.
execFileSync('npm', ['install', '--package-lock-only', '--omit=dev', '--ignore-scripts', '--no-audit', '--no-fund'], { cwd: out, stdio: 'inherit' });
console.log(`release/ is ready: copy it, run "npm ci --omit=dev" in it, then "npm start".`);
