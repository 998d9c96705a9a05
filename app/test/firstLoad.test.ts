import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * What the web app loads before Login is drawn: App and every module it
 * imports statically, as the web build resolves them (a `.web` file first).
 * Scenes other than Login, the stack and the font loader come later, by
 * dynamic import. The contract's index brings its schemas and TypeBox under
 * them, about as much again as the rest of the first load; the date library
 * is for the screens after Login.
 */
const KEPT_OUT = ['@quorvane/contract', 'typebox', 'dayjs', '@react-navigation/native', '@react-navigation/native-stack', 'expo-font'];

const APP = resolve(__dirname, '..');
const CONTRACT = resolve(APP, '..', 'contract');

function resolveFile(base: string): string | undefined {
  const tries = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.web.ts', '/index.ts'].map((ext) => base + ext);
  return [base, ...tries].find((p) => existsSync(p) && /\.tsx?$/.test(p));
}

/** The modules a file imports for their values (not for types alone), statically. */
function valueImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\s+(type\s+)?([^;'"]*?)\s*from\s+'([^']+)'/g)) {
    const [, typeOnly, names, specifier] = m;
    const inlineTypes = /^\{\s*(?:type\s+[\w$]+(?:\s+as\s+[\w$]+)?\s*,?\s*)+\}$/.test(names.trim());
    if (!typeOnly && !inlineTypes) found.push(specifier);
  }
  for (const m of text.matchAll(/(?:^|\n)\s*import\s+'([^']+)'/g)) found.push(m[1]);
  return found;
}

function firstLoad(): { files: string[]; packages: Map<string, string[]> } {
  const files = new Set<string>();
  const packages = new Map<string, string[]>();
  const walk = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const specifier of valueImports(file)) {
      const local = specifier.startsWith('.')
        ? resolveFile(resolve(dirname(file), specifier))
        : specifier.startsWith('@quorvane/contract/src/')
          ? resolveFile(join(CONTRACT, specifier.slice('@quorvane/contract/'.length)))
          : undefined;
      if (local) walk(local);
      else if (!specifier.startsWith('.')) packages.set(specifier, [...(packages.get(specifier) ?? []), relative(APP, file)]);
    }
  };
  walk(resolveFile(join(APP, 'src', 'root', 'App'))!);
  return { files: [...files], packages };
}

describe("the web app's first load", () => {
  const { files, packages } = firstLoad();

  it('holds Login and the kit it is drawn with', () => {
    const names = files.map((f) => relative(APP, f));
    expect(names).toEqual(expect.arrayContaining(['src/screens/account/LoginScreen.tsx', 'src/ui/Field.tsx', 'src/ui/Screen.tsx', 'src/root/stackCode.web.ts']));
    expect(names).not.toContain('src/root/SceneStack.tsx');
  });

  it.each(KEPT_OUT)('takes nothing from %s', (name) => {
    expect(packages.get(name) ?? []).toEqual([]);
  });
});
