import dns from 'node:dns';
import https from 'node:https';
import net from 'node:net';

// The push services of the browsers that can install the web app.
const KNOWN_HOSTS = new Set(['fcm.googleapis.com', 'android.googleapis.com', 'web.push.apple.com']);
const KNOWN_SUFFIXES = ['.push.services.mozilla.com', '.notify.windows.com', '.push.apple.com'];

const PRIVATE = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 3],
] as const) {
  PRIVATE.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE.addSubnet(address, prefix, 'ipv6');
}

/** Loopback, private, link-local, multicast or unspecified, IPv4-mapped forms included. */
export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return PRIVATE.check(mapped[1], 'ipv4');
  const family = net.isIP(address);
  if (family === 0) return false;
  return PRIVATE.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Whether a Web Push endpoint may be contacted: https to a known push service by name (never an
 * IP literal or a local name, on the default port), or to an origin listed in `extraOrigins`.
 */
function pushEndpointAllowed(endpoint: string, extraOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  if (extraOrigins.includes(url.origin)) return true;
  const host = url.hostname.toLowerCase();
  if (url.port !== '' || net.isIP(host.replace(/^\[|\]$/g, '')) !== 0) return false;
  return KNOWN_HOSTS.has(host) || KNOWN_SUFFIXES.some((suffix) => host.endsWith(suffix));
}

/** A base64url key of the given length in bytes (and first byte): no payload can be encrypted otherwise. */
function isKey(value: unknown, bytes: number, first?: number): boolean {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return false;
  const key = Buffer.from(value, 'base64url');
  return key.length === bytes && (first === undefined || key[0] === first);
}

/**
 * Whether the JSON text of a push subscription can be sent to: an allowed endpoint, a P-256
 * `p256dh` point and a 16-byte `auth` secret.
 */
export function pushSubscriptionAllowed(text: string, extraOrigins: readonly string[]): boolean {
  try {
    const value = JSON.parse(text) as {
      endpoint?: unknown;
      keys?: { p256dh?: unknown; auth?: unknown };
    };
    return (
      typeof value.endpoint === 'string' &&
      pushEndpointAllowed(value.endpoint, extraOrigins) &&
      isKey(value.keys?.p256dh, 65, 0x04) &&
      isKey(value.keys?.auth, 16)
    );
  } catch {
    return false;
  }
}

/**
 * An agent for push requests whose name lookups refuse private addresses, so that a known host
 * name can never lead to the server's own network. Listed extra origins are exempt.
 */
export function publicOnlyAgent(extraOrigins: readonly string[]): https.Agent {
  const exemptHosts = new Set(extraOrigins.map((origin) => new URL(origin).hostname));
  const lookup: net.LookupFunction = (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses as dns.LookupAddress[];
      const refused = !exemptHosts.has(hostname) && list.some((a) => isPrivateAddress(a.address));
      if (refused || list.length === 0) {
        return callback(new Error(`${hostname} leads to a private address`), '', 0);
      }
      if (options.all)
        return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
  return new https.Agent({ keepAlive: true, maxSockets: 16, lookup });
}
