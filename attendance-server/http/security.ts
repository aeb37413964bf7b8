import net from 'node:net';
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
// The Android emulator reaches its machine's loopback under this address. An address, unlike a
// name, cannot be rebound to another site, so answering to it is as safe as to 127.0.0.1.
const EMULATOR_HOST = '10.0.2.2';

/** A host name as a Host header or an origin carries it: lower case, IPv6 in brackets. */
const asHostName = (address: string) =>
  (address.includes(':') && !address.startsWith('[') ? `[${address}]` : address).toLowerCase();

const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || (net.isIPv4(host) && host.startsWith('127.'));

/**
 * The names a Host header may carry: the loopback names, the listen address, or for a
 * wildcard one this machine's own addresses, and the `extra` names (a reverse proxy's or a
 * tunnel's), and for a loopback or wildcard one the emulator's address for its machine. A name
 * outside these (a DNS-rebinding page's own host name) gets no answer.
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
  if (WILDCARD.has(listenHost) || isLoopback(listenHost)) names.add(EMULATOR_HOST);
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

/**
 * The eight 16-bit groups of an IPv6 address, whatever its spelling: "::" anywhere, leading
 * zeros, a dotted IPv4 tail, a zone. Null for anything else.
 */
function ipv6Groups(address: string): number[] | null {
  const plain = address.split('%')[0];
  if (!net.isIPv6(plain)) return null;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(plain);
  const hex = dotted
    ? plain.slice(0, dotted.index) +
      [0, 2].map((at) => ((+dotted[at + 1] << 8) | +dotted[at + 2]).toString(16)).join(':')
    : plain;
  const [head, tail] = hex.split('::');
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  const left = part(head);
  const right = part(tail);
  const gap = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...gap, ...right].map((group) => parseInt(group, 16));
}

/** An address as one client: IPv4 as it is (also when mapped into IPv6), IPv6 by its /64. */
export function clientKey(address: string): string {
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 6).join() === '0,0,0,0,0,65535') {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  // A phone or a home gets a whole /64: its addresses are one client.
  return (
    groups
      .slice(0, 4)
      .map((group) => group.toString(16))
      .join(':') + '::/64'
  );
}

/**
 * Where a request comes from: the peer's address, or, when the peer is one of the `trusted`
 * proxies, the address that X-Forwarded-For gives for the hop before them. Entries are read
 * from the right, the nearest hop first, past every trusted proxy: what a client wrote itself
 * stands further left and is never reached.
 */
export function clientAddress(
  peer: string,
  forwardedFor: string | string[] | undefined,
  trusted: net.BlockList,
): string {
  const plain = (address: string) => address.replace(/^::ffff:(?=\d+\.)/i, '');
  let client = plain(peer);
  const hops = [forwardedFor ?? []]
    .flat()
    .join(',')
    .split(',')
    .map((hop) => hop.trim());
  while (isTrustedProxy(client, trusted) && hops.length > 0) {
    const hop = plain(hops.pop()!);
    if (!net.isIP(hop)) break;
    client = hop;
  }
  return client;
}

/** The trusted proxies of TRUST_PROXY ("127.0.0.1", "10.0.0.0/8") as a list to check against. */
export function proxyList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** Whether a connection's peer is one of the `trusted` proxies, which speak for many clients. */
export function isTrustedProxy(peer: string, trusted: net.BlockList): boolean {
  const family = net.isIPv6(peer) ? 'ipv6' : net.isIPv4(peer) ? 'ipv4' : null;
  return family !== null && trusted.check(peer, family);
}
