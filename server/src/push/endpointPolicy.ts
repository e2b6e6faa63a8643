import crypto from 'node:crypto';
import dns from 'node:dns';
import https from 'node:https';
import net from 'node:net';

import ipaddr from 'ipaddr.js';

// The push services of the browsers that can install the web app.
const KNOWN_HOSTS = new Set(['fcm.googleapis.com', 'android.googleapis.com', 'web.push.apple.com']);
const KNOWN_SUFFIXES = ['.push.services.mozilla.com', '.notify.windows.com', '.push.apple.com'];

// IANA's global unicast block: the only IPv6 space handed out for the public internet.
const GLOBAL_UNICAST = ipaddr.parseCIDR('2000::/3');

/** The IPv4 address that an IPv6 address stands for, in the forms that carry one. */
function embeddedIPv4(address: ipaddr.IPv6): ipaddr.IPv4 | null {
  const p = address.parts;
  const zeros = (from: number, to: number) => p.slice(from, to).every((part) => part === 0);
  const ipv4 = (high: number, low: number) =>
    new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  // IPv4-mapped ::ffff:a.b.c.d and IPv4-compatible ::a.b.c.d (:: and ::1 included)
  if (zeros(0, 5) && (p[5] === 0xffff || p[5] === 0)) return ipv4(p[6], p[7]);
  // IPv4-translated ::ffff:0:a.b.c.d
  if (zeros(0, 4) && p[4] === 0xffff && p[5] === 0) return ipv4(p[6], p[7]);
  // NAT64's well-known prefix 64:ff9b::/96
  if (p[0] === 0x64 && p[1] === 0xff9b && zeros(2, 6)) return ipv4(p[6], p[7]);
  // 6to4 2002:aabb:ccdd::/48
  if (p[0] === 0x2002) return ipv4(p[1], p[2]);
  return null;
}

/**
 * Whether an address must not be connected to: anything but a plain unicast address of the
 * public internet (loopback, private, link-local, carrier-grade NAT, multicast, broadcast,
 * reserved, benchmarking, site-local, Teredo...). The IPv6 forms that carry an IPv4 address
 * (mapped, compatible, translated, NAT64, 6to4) are judged by that address.
 */
export function isPrivateAddress(address: string): boolean {
  if (net.isIP(address) === 0) return true;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv4') return parsed.range() !== 'unicast';
  const v6 = parsed as ipaddr.IPv6;
  const embedded = embeddedIPv4(v6);
  if (embedded) return embedded.range() !== 'unicast';
  return v6.range() !== 'unicast' || !v6.match(GLOBAL_UNICAST);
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

/** A base64url text of `bytes` bytes, else null. */
function keyBytes(value: unknown, bytes: number): Buffer | null {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return null;
  const key = Buffer.from(value, 'base64url');
  return key.length === bytes ? key : null;
}

/** An uncompressed point that lies on P-256: no payload can be encrypted to any other. */
function isP256Point(value: unknown): boolean {
  const point = keyBytes(value, 65);
  if (!point || point[0] !== 0x04) return false;
  try {
    crypto.createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

interface SubscriptionFields {
  endpoint?: unknown;
  keys?: { p256dh?: unknown; auth?: unknown };
}

function readSubscription(text: string): SubscriptionFields | null {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null ? (value as SubscriptionFields) : null;
  } catch {
    return null;
  }
}

/**
 * What keeps the JSON text of a push subscription from being sent to, or null when nothing
 * does: `endpoint` when it is unreadable or its endpoint may not be contacted, `keys` unless
 * `p256dh` is a point on P-256 and `auth` a 16-byte secret. With `curve` false the point is
 * only checked for its form: encrypting to it checks the curve as well, for less.
 */
export function subscriptionProblem(
  text: string,
  extraOrigins: readonly string[],
  { curve = true } = {},
): 'endpoint' | 'keys' | null {
  const value = readSubscription(text);
  if (typeof value?.endpoint !== 'string' || !pushEndpointAllowed(value.endpoint, extraOrigins))
    return 'endpoint';
  const p256dh = value.keys?.p256dh;
  const point = curve ? isP256Point(p256dh) : keyBytes(p256dh, 65)?.[0] === 0x04;
  return point && keyBytes(value.keys?.auth, 16) ? null : 'keys';
}

export function pushSubscriptionAllowed(text: string, extraOrigins: readonly string[]): boolean {
  return subscriptionProblem(text, extraOrigins) === null;
}

/** The origin of a subscription's endpoint, or null when it has none. */
export function subscriptionOrigin(text: string): string | null {
  const endpoint = readSubscription(text)?.endpoint;
  if (typeof endpoint !== 'string' || !URL.canParse(endpoint)) return null;
  return new URL(endpoint).origin;
}

/**
 * An agent for one push service's requests, keeping its connections open, whose name lookups
 * refuse private addresses so that a known host name can never lead to the server's own
 * network. Listed extra origins are exempt.
 */
export function publicOnlyAgent(extraOrigins: readonly string[], maxSockets: number): https.Agent {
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
  return new https.Agent({ keepAlive: true, maxSockets, lookup });
}
