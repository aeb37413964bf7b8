import os from 'node:os';

// What the web export needs, and nothing more: its own scripts and images, photos shown from
// blob: URLs, the camera stream (a MediaStream object, no URL), fetch to this server. Styles
// may be inline: react-native-web and the font loader write <style> elements at run time,
// whose text no hash can foresee. Scripts stay 'self' only.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  "media-src 'self' blob:",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of every response, errors included. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD = new Set(['0.0.0.0', '::', '']);

/** A host name as a Host header or an origin carries it: lower case, IPv6 in brackets. */
const asHostName = (address: string) =>
  (address.includes(':') && !address.startsWith('[') ? `[${address}]` : address).toLowerCase();

/**
 * The names a Host header may carry: the loopback names, the listen address, or for a
 * wildcard one this machine's own addresses, and the `extra` names (a reverse proxy's or a
 * tunnel's). A name outside these (a DNS-rebinding page's own host name) gets no answer.
 */
export function allowedHostNames(listenHost: string, extra: readonly string[] = []): Set<string> {
  const names = new Set([...LOOPBACK, ...extra.map(asHostName)]);
  if (WILDCARD.has(listenHost)) {
    for (const addresses of Object.values(os.networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(asHostName(address));
    }
  } else {
    names.add(asHostName(listenHost));
  }
  return names;
}

/**
 * The origins of pages served under the `extra` names: a proxy or a tunnel may serve them over
 * https, and may pass on its own Host header or the server's address.
 */
export function extraOrigins(extra: readonly string[]): Set<string> {
  return new Set(extra.map(asHostName).flatMap((name) => [`http://${name}`, `https://${name}`]));
}

/** The host name of a Host header ("127.0.0.1:8080" → "127.0.0.1", "[::1]:80" → "[::1]"). */
export function hostName(host: string): string {
  const lower = host.toLowerCase();
  if (lower.startsWith('[')) return lower.slice(0, lower.indexOf(']') + 1);
  const colon = lower.indexOf(':');
  return colon < 0 ? lower : lower.slice(0, colon);
}
