import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

/**
 * Every key the app keeps on the device. Values are texts; nothing else is
 * stored. This module is the only one that touches the store.
 */
export const STORAGE_KEYS = Object.freeze({
  token: 'token',
  loginCount: 'login_count',
  homeAlertClosed: 'homeAlertClosed',
  scheduleAlertClosed: 'scheduleAlertClosed',
  commitmentAlertClosed: 'commitmentAlertClosed',
  commitmentAlertSecondClosed: 'commitmentAlertSecondClosed',
  hideAlertLinkupHome: 'hide_alert_linkup_home',
  hideAlertLinkupAvailability: 'hide_alert_linkup_availability',
  hideSecondAlertLinkupAvailability: 'hide_second_alert_linkup_availability',
} as const);

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** The keys that remember a dismissed first-use hint. */
export type HintFlagKey = Exclude<StorageKey, typeof STORAGE_KEYS.token | typeof STORAGE_KEYS.loginCount>;

/** The stored text, or null when the key holds nothing. */
export function readValue(key: StorageKey): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

/**
 * The stored text read at once, where the store allows it: on the web it is
 * the page's localStorage (AsyncStorage's own store there), so the first
 * screen can be drawn knowing whether a token is kept. Undefined where only
 * a wait can tell (phones), or when the page's storage refuses to be read.
 */
export function readValueNow(key: StorageKey): string | null | undefined {
  if (Platform.OS !== 'web') return undefined;
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}

export function writeValue(key: StorageKey, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeValue(key: StorageKey): Promise<void> {
  return AsyncStorage.removeItem(key);
}
