/**
 * What the stores will see: `expo prebuild` of a copy of the app, then the
 * generated Android manifest and iOS Info.plist read back. The permissions
 * are checked as exact lists, and every permission a native library would
 * merge into the Android build must be either one we use or blocked.
 *
 *   node --import tsx --test app/native/prebuild.test.ts
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cp, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { Jimp } from 'jimp';

import { buildNumberOf } from '../app.config';
import { APP_DIR, backgroundColour, drawingRadius, FOREGROUND, rgbOf, SAFE_DIAMETER } from './adaptiveIcon';

/**
 * Packages are installed at the repository root, one level above the app. The folder serves twice:
 * linked into the copy for prebuild, and scanned for library manifests.
 */
const ROOT_MODULES = join(APP_DIR, '..', 'node_modules');
const app = JSON.parse(readFileSync(join(APP_DIR, 'app.json'), 'utf8')).expo;
/**
 * The same package.json version that app.config.ts passes to appConfig, so the expected numbers
 * and the generated ones start from one source.
 */
const version: string = JSON.parse(readFileSync(join(APP_DIR, 'package.json'), 'utf8')).version;

/** Android: the network, and nothing else (the system photo picker needs no permission). */
const ANDROID_GRANTED = ['android.permission.INTERNET'];
/** iOS: the photo library, for the profile photo; no camera, no microphone. */
const IOS_PURPOSES = ['NSPhotoLibraryUsageDescription'];
/**
 * A plugin with options is a [name, options] pair, and index 1 takes the options. If the picker
 * were listed by bare name, find would return undefined and the file would fail while loading.
 */
const pickerOptions = app.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'expo-image-picker')[1];

/**
 * Set by the before hook and read by the tests that open generated files; the after hook removes
 * the folder only if one was made.
 */
let project = '';

before(async () => {
  project = await mkdtemp(join(tmpdir(), 'quorvane-prebuild-'));
  // These entries are enough for prebuild: app.config.ts imports only Node built-ins and types, so
  // nothing under src is needed.
  for (const entry of ['app.json', 'app.config.ts', 'package.json', 'assets']) {
    await cp(join(APP_DIR, entry), join(project, entry), { recursive: true });
  }
  // The workspace installs the app's packages at the repository root.
  await symlink(ROOT_MODULES, join(project, 'node_modules'), 'dir');
  // Nothing is installed, because the link above supplies the packages. NODE_ENV=development
  // overrides an inherited "production", which could make nativeRelease demand a service address.
  // A non-zero exit rejects, so the hook fails instead of leaving tests to read a half-made
  // project.
  await promisify(execFile)(join(ROOT_MODULES, '.bin', 'expo'), ['prebuild', '--no-install', '--clean'], {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'development' },
    maxBuffer: 16 * 1024 * 1024,
  });
});

after(async () => {
  // Recursive removal unlinks the node_modules link itself and does not follow it, so the
  // repository's packages stay.
  if (project) await rm(project, { recursive: true, force: true });
});

type Permission = { $: Record<string, string | undefined> };

/**
 * Reads both permission tags of the generated manifest; the sdk-23 one is outside the library's
 * type, hence the cast.
 */
const androidPermissions = async () => {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(project, 'android/app/src/main/AndroidManifest.xml'));
  const entries = [
    ...((manifest.manifest['uses-permission'] ?? []) as Permission[]),
    ...(((manifest.manifest as Record<string, unknown>)['uses-permission-sdk-23'] ?? []) as Permission[]),
  ];
  // An entry marked tools:node="remove" tells the manifest merger to drop that permission, so it
  // counts as blocked; the others count as granted. Sorting makes the exact comparison independent
  // of manifest order.
  const names = (removed: boolean) =>
    entries.filter((e) => (e.$['tools:node'] === 'remove') === removed).map((e) => e.$['android:name']!).sort();
  return { granted: names(false), blocked: names(true) };
};

/** The permissions each installed native library's own manifest asks for (Gradle merges them into the app's). */
async function libraryPermissions(): Promise<Map<string, string[]>> {
  // Keyed by permission with the libraries that ask for it as the value, so a failing assertion
  // also names where the permission comes from.
  const found = new Map<string, string[]>();
  const packages = (await readdir(ROOT_MODULES)).flatMap((name) => (name.startsWith('.') ? [] : [name]));
  const names: string[] = [];
  for (const name of packages) {
    if (!name.startsWith('@')) names.push(name);
    else for (const inner of await readdir(join(ROOT_MODULES, name)).catch(() => [])) names.push(`${name}/${inner}`);
  }
  for (const name of names) {
    // A package without an Android manifest at this path gives text with no match and so adds
    // nothing.
    const text = await readFile(join(ROOT_MODULES, name, 'android/src/main/AndroidManifest.xml'), 'utf8').catch(() => '');
    // The negated class also crosses line breaks, so a tag split over several lines is still read.
    for (const [, permission] of text.matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*android:name="([^"]+)"/g)) {
      found.set(permission, [...(found.get(permission) ?? []), name]);
    }
  }
  return found;
}

describe('the Android build', () => {
  it('asks for exactly the permissions the app uses', async () => {
    assert.deepEqual((await androidPermissions()).granted, ANDROID_GRANTED);
  });

  it('blocks every other permission a library or the template would add', async () => {
    const { blocked } = await androidPermissions();
    const libraries = await libraryPermissions();
    // Without this, an empty scan would leave nothing loose and the next assertion would pass
    // without checking a single library.
    assert.ok(libraries.size > 0, 'no library manifest was found: the scan looks in the wrong place');
    const loose = [...libraries].filter(([permission]) => !ANDROID_GRANTED.includes(permission) && !blocked.includes(permission));
    assert.deepEqual(loose, []);
    // Checked by name, so these three must be blocked even when no installed library asks for
    // them.
    for (const permission of ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW']) {
      assert.ok(blocked.includes(permission), `${permission} is not blocked`);
    }
  });

  it('keeps the app\'s data out of device backups (the sign-in token is in it)', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(project, 'android/app/src/main/AndroidManifest.xml'));
    assert.equal(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:allowBackup'], 'false');
  });

  it('carries the version, its build number, and the theme background behind the icon and the splash screen', async () => {
    const gradle = await readFile(join(project, 'android/app/build.gradle'), 'utf8');
    // The word boundary stops a prefix from passing: version 0.1.0 expects 100, and "versionCode
    // 1000" must not match.
    assert.match(gradle, new RegExp(`versionCode ${buildNumberOf(version)}\\b`));
    assert.match(gradle, new RegExp(`versionName "${version.replace(/\./g, '\\.')}"`));
    const colours = await readFile(join(project, 'android/app/src/main/res/values/colors.xml'), 'utf8');
    // Compared without regard to case, since the same hex colour may be written in either.
    for (const name of ['iconBackground', 'splashscreen_background', 'activityBackground']) {
      assert.match(colours, new RegExp(`<color name="${name}">${backgroundColour()}</color>`, 'i'));
    }
  });
});

describe('the iOS build', () => {
  // The folder is found through app.json's name, while app.config.ts sets the name itself, so the
  // two must agree.
  const infoPlist = async () => plist.parse(await readFile(join(project, 'ios', app.name, 'Info.plist'), 'utf8')) as Record<string, unknown>;

  it('states a purpose for the photo library only, in our own words', async () => {
    const info = await infoPlist();
    // An exact list of keys, so a camera or microphone purpose added by any plugin fails here.
    assert.deepEqual(Object.keys(info).filter((key) => key.endsWith('UsageDescription')).sort(), IOS_PURPOSES);
    assert.equal(info.NSPhotoLibraryUsageDescription, pickerOptions.photosPermission);
    // An unexpanded product name variable is the mark of a library's default wording.
    assert.doesNotMatch(String(info.NSPhotoLibraryUsageDescription), /\$\(PRODUCT_NAME\)/);
  });

  it('carries the version and its build number', async () => {
    const info = await infoPlist();
    assert.equal(info.CFBundleShortVersionString, version);
    assert.equal(info.CFBundleVersion, String(buildNumberOf(version)));
  });
});

describe('the adaptive icon foreground', () => {
  it('keeps the drawing inside the safe circle, on the background colour, at a visible size', async () => {
    const { bitmap } = await Jimp.read(FOREGROUND);
    const background = rgbOf(backgroundColour());
    // As a share of the width the limit is 0.33; makeForeground aims at 0.33 - 0.02 = 0.31, which
    // leaves room for rounding and soft edges.
    const radius = drawingRadius(bitmap, background) / bitmap.width;
    assert.ok(radius <= SAFE_DIAMETER / 2, `the drawing reaches ${radius.toFixed(3)} of the width from the centre`);
    // Also catches a blank image, whose radius is 0.
    assert.ok(radius >= 0.25, `the drawing is only ${radius.toFixed(3)} of the width from the centre: too small`);
    // The first four bytes are the top left pixel's RGBA, which must be the background at full
    // opacity.
    assert.deepEqual([...bitmap.data.subarray(0, 4)], [...background, 255]);
  });
});
