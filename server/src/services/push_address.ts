import ipaddr from 'ipaddr.js';
import { lookup as dnsLookup } from 'node:dns/promises';
import { networkInterfaces } from 'node:os';

/** One address a name resolves to. */
export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Resolves a host name to all of its addresses (tests pass their own). */
export type Resolve = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolve: Resolve = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

/** IPv6 forms that carry an IPv4 address inside; they are as public as the address they carry. */
const EMBEDDING = new Set(['ipv4Mapped', 'rfc6145', 'rfc6052', '6to4', 'teredo']);
const GLOBAL_UNICAST_V6 = ipaddr.parseCIDR('2000::/3');

/** The IPv4 addresses an IPv6 address carries in one of the forms above. */
function embedded(v6: ipaddr.IPv6, range: string): ipaddr.IPv4[] {
  const b = v6.toByteArray();
  const v4 = (bytes: number[]) => new ipaddr.IPv4(bytes);
  switch (range) {
    case '6to4':
      return [v4(b.slice(2, 6))];
    case 'teredo':
      // The server's address as it is, the client's with every bit flipped.
      return [v4(b.slice(4, 8)), v4(b.slice(12, 16).map((x) => x ^ 0xff))];
    case 'rfc6052':
      // 64:ff9b::/96 puts it last; the local-use 64:ff9b:1::/48 at /48 carries it in bytes 6-7 and 9-10.
      return b[4] === 0 && b[5] === 0 ? [v4(b.slice(12, 16))] : [v4([b[6], b[7], b[9], b[10]])];
    default:
      return [v4(b.slice(12, 16))];
  }
}

/** The machine's own interface addresses: a push service is never this machine. */
function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      try {
        own.add(ipaddr.parse(a.address.replace(/%.*$/, '')).toNormalizedString());
      } catch {
        // An address the library cannot read is never one a push service has.
      }
    }
  }
  return own;
}

/**
 * Whether the address is globally routable unicast and not one of this machine's: no loopback,
 * private, shared, link-local, documentation, benchmarking, multicast or reserved range, and an IPv6
 * form with an IPv4 address inside only when that address is public.
 */
export function isPublicAddress(text: string): boolean {
  const bare = text.replace(/^\[(.*)\]$/, '$1');
  if (!ipaddr.isValid(bare) || /%/.test(bare)) return false;
  const address = ipaddr.parse(bare);
  if (ownAddresses().has(address.toNormalizedString())) return false;
  if (address.kind() === 'ipv4') {
    // Only the dotted four-part form: "127.1" or "0x7f.1" are the same machine in other spellings.
    return ipaddr.IPv4.isValidFourPartDecimal(bare) && address.range() === 'unicast';
  }
  const v6 = address as ipaddr.IPv6;
  const range = v6.range();
  if (EMBEDDING.has(range)) return embedded(v6, range).every((v4) => isPublicAddress(v4.toString()));
  return range === 'unicast' && v6.match(GLOBAL_UNICAST_V6);
}

/** Loopback addresses, which only the test switch for push services on this machine lets through. */
export function isLoopbackAddress(text: string): boolean {
  const bare = text.replace(/^\[(.*)\]$/, '$1');
  if (!ipaddr.isValid(bare)) return false;
  return ipaddr.parse(bare).range() === 'loopback';
}

/** Names that stand for this machine or a local network whatever they resolve to. */
const LOCAL_NAME = /(^|\.)(localhost|local|localdomain|internal|intranet|lan|home|corp|home\.arpa|arpa)$/;

/**
 * Why a host of a push endpoint is not a push service on the internet, or undefined when it may
 * be one. Names are checked again, by the addresses they resolve to, when a message goes out.
 */
export function hostRefusal(hostname: string): string | undefined {
  const host = hostname.toLowerCase();
  if (host.startsWith('[') || /^[\d.]+$/.test(host) || /^0x/.test(host)) {
    return isPublicAddress(host) ? undefined : 'endpoint must be a push service on the internet';
  }
  const name = host.replace(/\.$/, '');
  if (name === '' || !name.includes('.') || LOCAL_NAME.test(name) || name.endsWith('.')) {
    return 'endpoint must be a push service on the internet';
  }
  return undefined;
}
