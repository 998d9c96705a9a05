// Reading a calendar feed from an address a student typed: the service fetches
// it, so the address must not reach what only the service can reach. Only
// http(s) (webcal:// is read as https://); every address a host name resolves
// to is checked where the connection is made (so a second DNS answer cannot
// slip past a first check), and private, loopback, link-local and other
// non-public ranges are refused unless the host is named in
// CALENDAR_FETCH_ALLOW_HOSTS; at most 1 MB, 5 s in all, 3 redirects, each
// checked again; and only text/calendar or text/plain replies.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
import { MAX_CALENDAR_BYTES } from '../domain/ical-import';

export const FETCH_LIMITS = { bytes: MAX_CALENDAR_BYTES, timeoutMs: 5000, redirects: 3 } as const;

export const FETCH_MESSAGES = {
  address: 'Please enter the calendar\'s address, starting with https:// or webcal://.',
  refused: 'This address cannot be read: it does not lead to a public web server.',
  unreachable: 'The calendar could not be read from this address. Please check it and try again.',
  status: (code: number) => `The calendar could not be read from this address (the server answered ${code}).`,
  type: 'This address does not give a calendar: an iCalendar (.ics) feed was expected.',
  tooLarge: 'This calendar is too large to import (at most 1 MB).',
  timeout: 'The calendar took too long to read (more than 5 seconds).',
  redirects: 'This address redirects too many times.',
} as const;

export class FeedRefused extends Error {}

/** The address a student typed, as an http(s) URL; null when it is not one. */
export function feedUrl(typed: string): URL | null {
  const text = typed.trim().replace(/^webcals?:\/\//i, 'https://');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  // Credentials in an address would be sent on to wherever it redirects.
  if (url.username || url.password) return null;
  return url;
}

/** Whether an address is a public unicast one (IPv4-mapped IPv6 read as its IPv4). */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  return parsed.range() === 'unicast';
}

/** A DNS lookup that fails for a non-public answer unless its host is allowed. */
function guardedLookup(allowed: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(err, '', 0);
      const bad = addresses.find((a) => !isPublicAddress(a.address));
      if (bad && !allowed) return callback(new FeedRefused(FETCH_MESSAGES.refused), '', 0);
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

const CALENDAR_TYPES = ['text/calendar', 'text/plain'];

export interface FetchOptions {
  /** Host names (lower case) allowed to resolve to non-public addresses. */
  allowHosts: readonly string[];
  /** The time allowed for the whole reading, redirects included; FETCH_LIMITS.timeoutMs unless given. */
  timeoutMs?: number;
}

/** The text of a calendar feed; throws FeedRefused with the message to show when it cannot be read. */
export async function fetchCalendar(typed: string, { allowHosts, timeoutMs = FETCH_LIMITS.timeoutMs }: FetchOptions): Promise<string> {
  let url = feedUrl(typed);
  if (!url) throw new FeedRefused(FETCH_MESSAGES.address);
  const deadline = AbortSignal.timeout(timeoutMs);
  for (let hop = 0; ; hop += 1) {
    const answer = await get(url, allowHosts.includes(url.hostname.toLowerCase().replace(/^\[|\]$/g, '')), deadline);
    if ('redirect' in answer) {
      if (hop >= FETCH_LIMITS.redirects) throw new FeedRefused(FETCH_MESSAGES.redirects);
      const next = feedUrl(new URL(answer.redirect, url).toString());
      if (!next) throw new FeedRefused(FETCH_MESSAGES.address);
      url = next;
      continue;
    }
    return answer.text;
  }
}

/** One GET, without following redirects. */
function get(url: URL, allowed: boolean, signal: AbortSignal): Promise<{ text: string } | { redirect: string }> {
  // A literal address is checked here: no lookup is made for one.
  const literal = url.hostname.replace(/^\[|\]$/g, '');
  if (ipaddr.isValid(literal) && !allowed && !isPublicAddress(literal)) return Promise.reject(new FeedRefused(FETCH_MESSAGES.refused));
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const fail = (err: unknown) => {
      if (err instanceof FeedRefused) reject(err);
      else if (signal.aborted) reject(new FeedRefused(FETCH_MESSAGES.timeout));
      else if (err instanceof Error && err.cause instanceof FeedRefused) reject(err.cause);
      else reject(new FeedRefused(FETCH_MESSAGES.unreachable));
    };
    const req = client.get(url, {
      lookup: guardedLookup(allowed),
      signal,
      headers: { accept: 'text/calendar, text/plain;q=0.9', 'user-agent': 'Quorvane calendar import' },
      // No proxy, no pooled connection carried to another request.
      agent: false,
    }, (res) => {
      const status = res.statusCode ?? 0;
      if ([301, 302, 303, 307, 308].includes(status) && res.headers.location) {
        res.resume();
        resolve({ redirect: res.headers.location });
        return;
      }
      if (status < 200 || status >= 300) {
        res.resume();
        reject(new FeedRefused(FETCH_MESSAGES.status(status)));
        return;
      }
      const type = (res.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (!CALENDAR_TYPES.includes(type)) {
        res.destroy();
        reject(new FeedRefused(FETCH_MESSAGES.type));
        return;
      }
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > FETCH_LIMITS.bytes) {
        res.destroy();
        reject(new FeedRefused(FETCH_MESSAGES.tooLarge));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > FETCH_LIMITS.bytes) {
          res.destroy();
          reject(new FeedRefused(FETCH_MESSAGES.tooLarge));
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => resolve({ text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', fail);
    });
    req.on('error', fail);
  });
}
