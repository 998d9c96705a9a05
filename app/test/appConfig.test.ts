import { appConfig, buildNumberOf, type BuildEnv } from '../app.config';
import app from '../app.json';
import { linkPrefixes } from '../src/platform/links';
import { palette } from '../src/ui/theme';

const expo = (...args: string[]) => ['/usr/bin/node', '/repo/node_modules/.bin/expo', ...args];
const gradleBundle = ['/usr/bin/node', '/repo/node_modules/@expo/cli/build/bin/cli', 'export:embed', '--platform', 'android', '--dev', 'false'];
const webExport = expo('export', '--platform', 'web', '--output-dir', 'dist', '--clear');
const URL = 'https://api.quorvane.test';

const build = (env: BuildEnv, argv: string[]) => appConfig(app.expo as never, '0.1.0', env, argv);

describe('the service address a build is given', () => {
  // [what runs, refused or accepted, its environment, its command line, QUORVANE_API_URL]
  const cases: [string, 'refused' | 'accepted', BuildEnv, string[], string | undefined][] = [
    ['npm start', 'accepted', { NODE_ENV: 'development' }, expo('start'), undefined],
    ['npm start with NODE_ENV=production in the shell', 'accepted', { NODE_ENV: 'production' }, expo('start'), undefined],
    ['the web export (and the e2e run, which builds it)', 'accepted', { NODE_ENV: 'production' }, webExport, undefined],
    ['the web export with -p', 'accepted', { NODE_ENV: 'production' }, expo('export', '-p', 'web'), undefined],
    ['the web export with --platform=', 'accepted', { NODE_ENV: 'production' }, expo('export', '--platform=web'), undefined],
    ['jest', 'accepted', { NODE_ENV: 'test' }, ['/usr/bin/node', '/repo/node_modules/.bin/jest', '--ci'], undefined],
    ['expo prebuild', 'accepted', { NODE_ENV: 'development' }, expo('prebuild', '--no-install'), undefined],
    ['a development bundle for Android', 'accepted', { NODE_ENV: 'development' }, expo('export', '--platform', 'android', '--dev'), undefined],
    ['a Gradle debug build', 'accepted', { NODE_ENV: 'development' }, [...gradleBundle.slice(0, -1), 'true'], undefined],
    ['the EAS development profile', 'accepted', { EAS_BUILD_PROFILE: 'development' }, expo('prebuild'), undefined],
    ['expo export for Android', 'refused', { NODE_ENV: 'production' }, expo('export', '--platform', 'android'), undefined],
    ['expo export for iOS', 'refused', { NODE_ENV: 'production' }, expo('export', '-p', 'ios'), undefined],
    ['expo export for every platform', 'refused', { NODE_ENV: 'production' }, expo('export'), undefined],
    ['expo export for the web and Android', 'refused', { NODE_ENV: 'production' }, expo('export', '-p', 'web', '-p', 'android'), undefined],
    ['a Gradle or Xcode release build', 'refused', { NODE_ENV: 'production' }, gradleBundle, undefined],
    ['expo run:android --variant release', 'refused', { NODE_ENV: 'production' }, expo('run:android', '--variant', 'release'), undefined],
    ['expo run:ios --configuration Release', 'refused', { NODE_ENV: 'production' }, expo('run:ios', '--configuration', 'Release'), undefined],
    ['the EAS preview profile', 'refused', { EAS_BUILD_PROFILE: 'preview' }, expo('config'), undefined],
    ['the EAS production profile', 'refused', { EAS_BUILD_PROFILE: 'production' }, ['/usr/bin/node', '/eas/bin/run', 'build'], undefined],
    ['the EAS production profile with a blank address', 'refused', { EAS_BUILD_PROFILE: 'production' }, expo('config'), '  '],
    ['the EAS production profile with the placeholder', 'refused', { EAS_BUILD_PROFILE: 'production' }, expo('config'), 'https://api.quorvane.invalid'],
    ['a release build over clear text', 'refused', { NODE_ENV: 'production' }, gradleBundle, 'http://api.quorvane.test'],
    ['a release build with no address at all', 'refused', { NODE_ENV: 'production' }, gradleBundle, 'api.quorvane.test'],
    ['expo export for Android with the address', 'accepted', { NODE_ENV: 'production' }, expo('export', '--platform', 'android'), URL],
    ['a Gradle or Xcode release build with the address', 'accepted', { NODE_ENV: 'production' }, gradleBundle, URL],
    ['the EAS production profile with the address', 'accepted', { EAS_BUILD_PROFILE: 'production' }, expo('config'), `  ${URL}  `],
    ['npm start with a local address', 'accepted', { NODE_ENV: 'development' }, expo('start'), 'http://192.168.1.20:8080'],
  ];

  it.each(cases)('%s: %s', (_what, outcome, env, argv, url) => {
    const run = () => build({ ...env, QUORVANE_API_URL: url }, argv);
    if (outcome === 'refused') {
      expect(run).toThrow(/^QUORVANE_API_URL .*native release build.*app\/eas\.json/);
    } else {
      expect(run().extra?.apiUrl).toBe(url?.trim() || undefined);
    }
  });

  it('names what made it a release build', () => {
    expect(() => build({ EAS_BUILD_PROFILE: 'production' }, expo('config'))).toThrow('the EAS build profile "production"');
    expect(() => build({ NODE_ENV: 'production' }, expo('export'))).toThrow('expo export for all');
  });
});

describe('the build numbers', () => {
  it.each([
    ['0.1.0', 100],
    ['0.1.1', 101],
    ['1.2.3', 10203],
    ['2.0.0', 20000],
    ['12.99.99', 129999],
  ])('version %s is build %d on both stores', (version, number) => {
    expect(buildNumberOf(version)).toBe(number);
    const config = appConfig(app.expo as never, version, {}, expo('config'));
    expect([config.version, config.ios?.buildNumber, config.android?.versionCode]).toEqual([version, String(number), number]);
  });

  it.each(['1.2', '1.2.3-beta.1', 'v1.2.3', '1.100.0', '1.2.100', '0.0.0'])('version %s is refused', (version) => {
    expect(() => buildNumberOf(version)).toThrow(/version/);
  });
});

it('draws the icon, the splash screen and the root view on the theme background', () => {
  const { backgroundColor, android, plugins } = app.expo;
  const splash = plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen') as [string, { backgroundColor: string }];
  expect([backgroundColor, android.adaptiveIcon.backgroundColor, splash[1].backgroundColor]).toEqual(Array(3).fill(palette.background));
});

describe('links', () => {
  it.each([null, 'https://quorvane.example'])('the scheme the phone registers is one the app reads links under (web address %s)', (webUrl) => {
    expect(linkPrefixes(webUrl)).toContain(`${build({}, expo('start')).scheme}://`);
  });
});
