import AsyncStorage from '@react-native-async-storage/async-storage';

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

export function writeValue(key: StorageKey, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeValue(key: StorageKey): Promise<void> {
  return AsyncStorage.removeItem(key);
}
