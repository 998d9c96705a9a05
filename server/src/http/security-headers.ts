// The standard protective headers on every reply (helmet), with a
// Content-Security-Policy the web build runs under: its scripts are files of
// its own origin, but react-native-web writes its styles inline, photos come
// from the photo store and a picked photo is read from a blob: address.
import helmet from 'helmet';
import type { PhotoStoreConfig } from '../config';

/** Origins the web app loads photos from and posts uploads to, besides its own. */
export function photoOrigins(cfg: PhotoStoreConfig): string[] {
  const origins = new Set<string>();
  for (const url of [cfg.endpoint, cfg.publicUrl]) if (url) origins.add(new URL(url).origin);
  if (cfg.endpoint) {
    const endpoint = new URL(cfg.endpoint);
    // AWS names the bucket in the host.
    if (/(^|\.)amazonaws\.com$/.test(endpoint.hostname)) {
      origins.add(`${endpoint.protocol}//${cfg.bucket}.${endpoint.host}`);
      origins.add(`https://${cfg.bucket}.s3.amazonaws.com`);
      origins.add(`https://${cfg.bucket}.s3.${cfg.region}.amazonaws.com`);
    }
  }
  return [...origins];
}

/**
 * The headers helmet sets, worked out once: its middleware makes its values
 * when it is made, and every reply gets the same ones (no nonces), so a
 * request only needs them copied onto its reply, not helmet's dozen steps run.
 */
export function securityHeaderValues(photos: PhotoStoreConfig): Record<string, string> {
  const elsewhere = photoOrigins(photos);
  const protect = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...elsewhere],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'blob:', ...elsewhere],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Sent only once a proxy serves the service over HTTPS; the university's other hosts are not ours to bind.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  });
  const headers: Record<string, string> = {};
  // A response that only records what helmet sets (it also removes X-Powered-By, which Fastify never sends).
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let failed: unknown;
  protect({} as never, recorder as never, (err?: unknown) => void (failed = err));
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
  return Object.freeze(headers);
}
