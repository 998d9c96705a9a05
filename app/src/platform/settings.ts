import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Build-time settings from app.config.ts `extra`. */
interface Extra {
  apiUrl?: unknown;
  webUrl?: unknown;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The service base URL. Unset, the web build talks to its own origin (the
 * service serves the app and the API together) and a native development build
 * to a service on the developer's machine. A native release needs the setting.
 */
export function resolveApiUrl(configured: unknown, platform: string, dev: boolean): string {
  const url = text(configured);
  if (url) return url.replace(/\/+$/, '');
  if (platform === 'web') return '';
  return dev ? 'http://localhost:8080' : '';
}

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

export const settings = Object.freeze({
  apiUrl: resolveApiUrl(extra.apiUrl, Platform.OS, __DEV__),
  /** The maker's web address (FAQ and support pages); null when not configured. */
  webUrl: text(extra.webUrl)?.replace(/\/+$/, '') ?? null,
});
