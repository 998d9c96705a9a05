// Every Node version the repository says it runs on must satisfy the
// engines of every package the lockfile installs, or `npm ci` warns
// (EBADENGINE) there. Read from the lockfile, so one run proves both lines.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import semver from 'semver';

const root = new URL('../../', import.meta.url);
const read = (name: string) => readFileSync(new URL(name, root), 'utf8');

interface Locked {
  version?: string;
  engines?: Record<string, string> | string[];
  os?: string[];
  cpu?: string[];
  optional?: boolean;
}

const claimed: string = (JSON.parse(read('package.json')) as { engines: { node: string } }).engines.node;
const locked = (JSON.parse(read('package-lock.json')) as { packages: Record<string, Locked> }).packages;

/** Whether npm installs this entry on this machine: optional ones built for another system are skipped. */
const installedHere = (p: Locked) =>
  !p.optional ||
  ((!p.os || p.os.some((o) => o === process.platform || (o.startsWith('!') ? o.slice(1) !== process.platform : false))) &&
    (!p.cpu || p.cpu.some((c) => c === process.arch)));

test('the Node versions the repository names are the ones every locked package accepts', () => {
  const refusing = Object.entries(locked)
    .filter(([path, p]) => path !== '' && installedHere(p) && p.engines && !Array.isArray(p.engines) && typeof p.engines.node === 'string')
    .filter(([, p]) => !semver.subset(claimed, (p.engines as Record<string, string>).node, { includePrerelease: false }))
    .map(([path, p]) => `${path.replace(/^.*node_modules\//, '')}@${p.version} wants node ${(p.engines as Record<string, string>).node}`);
  assert.deepEqual(refusing, [], `package.json names node ${claimed}`);
});

test('the README names the same lines as package.json, and this test runs on one of them', () => {
  const lowest = claimed.split('||').map((range) => semver.minVersion(range.trim())!.version);
  const line = /^Node\.js (\S+) or later in the 20 line, or (\S+) or later in the 24 line/m.exec(read('README.md'));
  assert.ok(line, 'the README says which Node versions are needed');
  assert.deepEqual([line[1], line[2]].map((v) => semver.coerce(v)!.version), lowest);
  assert.ok(semver.satisfies(process.version, claimed), `${process.version} is one of ${claimed}`);
});
