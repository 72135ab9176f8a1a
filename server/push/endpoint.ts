// Push endpoints come from the device, so from outside: the service must never be made to call
// an address of its own network (SSRF). A subscription needs an https URL on a host name; at
// connect time every address the name resolves to must be public, so a name that points (or is
// later pointed) inside is refused too. Redirects are not followed. Tests may allow plain http
// on this machine's loopback, and nothing else.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { PUSH_ENDPOINT_MAX_LENGTH } from '../../contract';

const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

const familyOf = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** Whether the service may connect to `address` for a push. */
export function reachable(address: string, allowLoopback: boolean): boolean {
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is the IPv4 address.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return reachable(mapped, allowLoopback);
  const family = familyOf(address);
  if (allowLoopback && LOOPBACK.check(address, family)) return true;
  return !NOT_PUBLIC.check(address, family);
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Why an endpoint is refused, or null when a device may subscribe with it. */
export function endpointProblem(endpoint: string, allowLoopback: boolean): string | null {
  if (endpoint.length > PUSH_ENDPOINT_MAX_LENGTH) return 'too long';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'not a URL';
  }
  if (url.username || url.password) return 'carries credentials';
  const loopback = allowLoopback && LOOPBACK_NAMES.includes(url.hostname);
  if (url.protocol !== 'https:' && !(loopback && url.protocol === 'http:')) return 'not https';
  if (loopback) return null;
  if (url.port && url.port !== '443') return 'not on the https port';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) return 'an address instead of a host name';
  if (!host.includes('.') || host.endsWith('.localhost') || host.endsWith('.local'))
    return 'not a public host name';
  return null;
}

/** A lookup for http(s).request that refuses names resolving to an address not reachable. */
export function guardedLookup(allowLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', 4);
      const refused = addresses.find((entry) => !reachable(entry.address, allowLoopback));
      if (refused || addresses.length === 0) {
        const denied = Object.assign(new Error(`push endpoint ${hostname} is not public`), {
          code: 'EPUSHDENIED',
        });
        return callback(denied, '', 4);
      }
      if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}
