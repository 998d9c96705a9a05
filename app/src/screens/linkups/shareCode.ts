// What "Share code" on LinkUp home hands on: a link that opens Join with the
// code filled in, and the code itself for those who type it.
import { Platform, Share } from 'react-native';

import { settings } from '../../platform/settings';

/** The message as a phone's share sheet takes it: one text holding everything (Android shows nothing else). */
export interface PhoneShare {
  message: string;
}

/** The Web Share API's fields: the link apart, so that the receiving app can make it a link. */
export interface WebShare {
  title: string;
  text: string;
  url?: string;
}

/** The address Join is opened at for a code, under the app's web address; none without one. */
export function joinLink(base: string | null, code: string): string | null {
  return base ? `${base.replace(/\/+$/, '')}/join/${encodeURIComponent(code)}` : null;
}

/** The app's web address: the setting, or on the web the page's own origin. */
export function webBase(): string | null {
  if (settings.webUrl) return settings.webUrl;
  return Platform.OS === 'web' && typeof window !== 'undefined' ? (window.location?.origin ?? null) : null;
}

const invitation = (title: string) => (title ? `Join my LinkUp "${title}" on Quorvane.` : 'Join my LinkUp on Quorvane.');

/** The share sheet's message on a phone. */
export function phoneShare(title: string, code: string, link: string | null): PhoneShare {
  return { message: [invitation(title), link, `LinkUp code: ${code}`].filter(Boolean).join('\n') };
}

/** The Web Share API's data, and (as `text` and `url` joined) what the clipboard gets where there is none. */
export function webShare(title: string, code: string, link: string | null): WebShare {
  const text = `${invitation(title)}\nLinkUp code: ${code}`;
  return link ? { title: 'Quorvane LinkUp', text, url: link } : { title: 'Quorvane LinkUp', text };
}

export const clipboardText = (share: WebShare): string => (share.url ? `${share.text}\n${share.url}` : share.text);

/** How the share ended, for the line under the control: handed on, cancelled, copied, or none of them. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

interface WebNavigator {
  share?: (data: WebShare) => Promise<void>;
  clipboard?: { writeText: (text: string) => Promise<void> };
}

/**
 * Shares a LinkUp's code: the system share sheet on a phone; on the web the
 * browser's own sharing where it has it, else the clipboard. A share the
 * student cancels is no failure and changes nothing.
 */
export async function shareCode(
  title: string, code: string, base: string | null = webBase(), nav: WebNavigator | undefined = webNavigator(),
): Promise<ShareOutcome> {
  const link = joinLink(base, code);
  if (Platform.OS !== 'web') {
    try {
      const result = await Share.share(phoneShare(title, code, link));
      return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
    } catch {
      return 'failed';
    }
  }
  const data = webShare(title, code, link);
  if (nav?.share) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture, or data it will not take): the clipboard still serves.
    }
  }
  try {
    if (!nav?.clipboard) return 'failed';
    await nav.clipboard.writeText(clipboardText(data));
    return 'copied';
  } catch {
    return 'failed';
  }
}

function webNavigator(): WebNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as WebNavigator);
}
