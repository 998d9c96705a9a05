// Addresses of photos in the embedded store. The database keeps the path on
// the service (`/photos/<bucket>/<key>`), which stays true across restarts and
// whatever address the service is reached at; a reply gives the absolute
// address on the origin the request came to (behind a trusted proxy, the
// origin the client used), so the app can load it as it is.

/** Where the embedded store's buckets are served. */
export const PHOTO_ROOT = '/photos';

export const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

/** The path of an object of the embedded store, as kept in the database. */
export const objectPath = (bucket: string, key: string) => `${PHOTO_ROOT}/${bucket}/${encodeKey(key)}`;

/** A host as a Host header may name one: a name or IPv4 address, or an IPv6 address in brackets, with an optional port. */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin a request was addressed to (`protocol` and `host` honour
 * TRUST_PROXY), or null when its host is not a plain host name.
 */
export function requestOrigin(req: { protocol: string; host: string }): string | null {
  if ((req.protocol !== 'http' && req.protocol !== 'https') || !HOST.test(req.host)) return null;
  try {
    return new URL(`${req.protocol}://${req.host}`).origin;
  } catch {
    return null;
  }
}

/**
 * The address a client is given for a stored photo address: a path on the
 * service becomes absolute on the request's origin; an address elsewhere (a
 * real bucket) and the empty "no photo" are given as they are. (The members
 * query of store/linkups.ts writes the same rule in its SQL.)
 */
export function photoAddress(stored: string, req: { protocol: string; host: string }): string {
  if (!stored.startsWith('/') || stored.startsWith('//')) return stored;
  return (requestOrigin(req) ?? '') + stored;
}
