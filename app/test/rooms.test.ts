import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/**
 * The app's rooms and the rooms each may import from: root (App and the scene
 * table) over the screens, the screens over the kit, the service client and
 * the platform, the platform at the bottom. Nothing imports upward.
 */
const MAY_IMPORT: Record<string, readonly string[]> = {
  root: ['root', 'screens', 'ui', 'service', 'platform', 'data'],
  screens: ['screens', 'ui', 'service', 'platform', 'data'],
  // The kit holds the app's artwork.
  ui: ['ui', 'platform', 'assets'],
  service: ['service', 'platform'],
  platform: ['platform'],
  data: ['data'],
};

const SRC = resolve(__dirname, '..', 'src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const ASSETS = resolve(__dirname, '..', 'assets');

/** The room a path lies in: a folder of src/, or the artwork. */
const roomOf = (path: string) => (relative(ASSETS, path).startsWith('..') ? relative(SRC, path).split(sep)[0] : 'assets');

/** Every relative import (static or dynamic) and require of a source file, as [room it lands in, the specifier]. */
function importsOf(file: string): [string, string][] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [...text.matchAll(/(?:from\s+|import\s+|import\(|require\()\s*'(\.[^']*)'/g)].map((m) => m[1]);
  return specifiers.map((specifier) => [roomOf(resolve(dirname(file), specifier)), specifier]);
}

const files = sources(SRC);

describe('the rooms of the app', () => {
  it('each room is there and holds source files', () => {
    const found = new Set(files.map(roomOf));
    expect([...found].sort()).toEqual(Object.keys(MAY_IMPORT).sort());
  });

  it.each(Object.keys(MAY_IMPORT))('%s imports only from the rooms below it', (room) => {
    const upward = files
      .filter((file) => roomOf(file) === room)
      .flatMap((file) =>
        importsOf(file)
          .filter(([target]) => !MAY_IMPORT[room].includes(target))
          .map(([, specifier]) => `${relative(SRC, file)} imports ${specifier}`),
      );
    expect(upward).toEqual([]);
  });

  it('only the scene table imports the screens from outside them', () => {
    const importers = files.filter((file) => roomOf(file) !== 'screens' && importsOf(file).some(([target]) => target === 'screens'));
    expect(importers.map((file) => relative(SRC, file))).toEqual([join('root', 'scenes.ts')]);
  });
});
