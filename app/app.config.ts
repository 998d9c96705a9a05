import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings come from the build's environment (Expo CLI also loads a .env
// file); none has a value built in. An unset one is left out altogether (the
// web export does not keep null), and the app picks its default
// (src/platform/settings.ts).
const settings = (values: Record<string, string | undefined>): Record<string, string> =>
  Object.fromEntries(
    Object.entries(values).flatMap(([key, value]) => (value && value.trim() ? [[key, value.trim()]] : [])),
  );

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorvane',
  slug: 'quorvane',
  extra: {
    ...config.extra,
    ...settings({ apiUrl: process.env.QUORVANE_API_URL, webUrl: process.env.QUORVANE_WEB_URL }),
  },
});
