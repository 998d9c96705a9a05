import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings come from the build's environment (Expo CLI also loads a .env
// file); none has a value built in. An unset one is left out altogether (the
// web export does not keep null), and the app picks its default
// (src/platform/settings.ts).
const settings = (values: Record<string, string | undefined>): Record<string, string> =>
  Object.fromEntries(
    Object.entries(values).flatMap(([key, value]) => (value && value.trim() ? [[key, value.trim()]] : [])),
  );

/** The environment a build runs in (process.env, or a test's table). */
export type BuildEnv = Readonly<Record<string, string | undefined>>;

/** The app's own link scheme: quorvane://join/<code> opens Join on a phone (src/platform/links.ts). */
export const SCHEME = 'quorvane';

/** The EAS profile that builds a debug binary loading its code from the developer's Metro server (eas.json). */
const DEVELOPMENT_PROFILE = 'development';

/** Expo CLI commands that bundle the app's code for a phone; with NODE_ENV=production the bundle is a release. */
const NATIVE_BUNDLING = new Set(['export:embed', 'run:android', 'run:ios']);

/** The platforms `expo export` was asked for (`--platform x`, `--platform=x`, `-p x`; none means all). */
function exportPlatforms(args: readonly string[]): string[] {
  const platforms: string[] = [];
  args.forEach((arg, i) => {
    if (arg === '--platform' || arg === '-p') platforms.push(args[i + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms.length ? platforms : ['all'];
}

/**
 * What makes this evaluation a native release build, or null for anything
 * else. The config is read in many places: Expo's dev server, the web export,
 * jest, prebuild, EAS. Only two signals cannot fire for the development ones:
 * an EAS build of a release profile, and the Expo CLI bundling for Android or
 * iOS in production mode (what `expo export`, a Gradle or Xcode release build
 * through `export:embed`, and `expo run:* --variant release` do). The web
 * export is production too, so the platforms asked for decide.
 */
export function nativeRelease(env: BuildEnv, argv: readonly string[]): string | null {
  const profile = env.EAS_BUILD_PROFILE?.trim();
  if (profile && profile !== DEVELOPMENT_PROFILE) return `the EAS build profile "${profile}"`;
  if (env.NODE_ENV !== 'production') return null;
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  if (command && NATIVE_BUNDLING.has(command)) return `expo ${command} in production mode`;
  if (command === 'export') {
    const native = exportPlatforms(args).filter((platform) => platform !== 'web');
    if (native.length) return `expo export for ${native.join(', ')}`;
  }
  return null;
}

/**
 * The service address a build is given. A native release must have one, over
 * HTTPS (release builds refuse clear text), and not a placeholder under the
 * reserved `.invalid` domain (eas.json's, which the operator replaces); without
 * this it would call '' and fail on every screen.
 */
export function apiUrlFor(value: string | undefined, release: string | null): string | undefined {
  const url = value?.trim() || undefined;
  if (!release) return url;
  const refuse = (why: string) =>
    new Error(
      `QUORVANE_API_URL ${why}: ${release} is a native release build, which needs the service's base URL ` +
        '(e.g. QUORVANE_API_URL=https://api.example.org). Set it in the environment, or in the build profile\'s "env" in app/eas.json.',
    );
  if (!url) throw refuse('is not set');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw refuse(`is not an address ("${url}")`);
  }
  if (parsed.protocol !== 'https:') throw refuse(`must be an https:// address ("${url}")`);
  if (/\.invalid\.?$/i.test(parsed.hostname)) throw refuse(`is still the placeholder "${url}"`);
  return url;
}

/**
 * The store build numbers, both made from the one version in app/package.json
 * so that every new version is a higher build: major * 10000 + minor * 100 +
 * patch (0.1.0 gives 100, 1.2.3 gives 10203). Minor and patch stay below 100.
 */
export function buildNumberOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`The app's version must be MAJOR.MINOR.PATCH, got "${version}" (app/package.json).`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`Minor and patch of the app's version stay below 100, got "${version}".`);
  const build = major * 10000 + minor * 100 + patch;
  if (build < 1) throw new Error('The app\'s version must be above 0.0.0: the stores need a build number of at least 1.');
  return build;
}

export function appConfig(config: ConfigContext['config'], version: string, env: BuildEnv, argv: readonly string[]): ExpoConfig {
  const build = buildNumberOf(version);
  return {
    ...config,
    name: 'Quorvane',
    slug: 'quorvane',
    scheme: SCHEME,
    version,
    ios: { ...config.ios, buildNumber: String(build) },
    android: { ...config.android, versionCode: build },
    extra: {
      ...config.extra,
      ...settings({ apiUrl: apiUrlFor(env.QUORVANE_API_URL, nativeRelease(env, argv)), webUrl: env.QUORVANE_WEB_URL }),
    },
  };
}

export default ({ config, projectRoot, packageJsonPath }: ConfigContext): ExpoConfig =>
  appConfig(config, JSON.parse(readFileSync(packageJsonPath ?? join(projectRoot, 'package.json'), 'utf8')).version, process.env, process.argv);
