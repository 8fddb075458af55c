/**
 * Which addresses the server's own outgoing calls may reach. Users configure those addresses
 * (workflow webhooks, Teams channels, deadline-rule webhooks), so unchecked they would let anyone
 * with edit rights reach the server's own network: its loopback, the private and link-local
 * ranges, the cloud's metadata address. Those are refused unless the operator allows a range
 * (`ZORV_OUTBOUND_ALLOW`), and names reserved for documentation and tests are refused before any
 * DNS query, so the demo's made-up addresses are never looked up.
 */
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';

/** Names that never belong to a real site; the demo organisation uses them. */
const RESERVED_NAMES = ['example', 'invalid', 'test', 'localhost'];

/** Ranges that are not on the public internet: loopback, private, shared, link-local, reserved. */
const INTERNAL_RANGES: [string, number, 'ipv4' | 'ipv6'][] = [
  ['0.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['127.0.0.0', 8, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.0.0.0', 24, 'ipv4'],
  ['192.0.2.0', 24, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['198.18.0.0', 15, 'ipv4'],
  ['198.51.100.0', 24, 'ipv4'],
  ['203.0.113.0', 24, 'ipv4'],
  ['224.0.0.0', 4, 'ipv4'],
  ['240.0.0.0', 4, 'ipv4'],
  ['::', 128, 'ipv6'],
  ['::1', 128, 'ipv6'],
  ['100::', 64, 'ipv6'],
  ['2001:db8::', 32, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
];

/** IPv6 forms that carry an IPv4 address in their last 32 bits: mapped, and NAT64. */
const EMBEDDING_V4 = /^(?:::ffff:|64:ff9b::)(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i;

/** The refusal of a target the policy does not allow; its reason is kept from the timeline. */
export class OutboundRefused extends Error {
  constructor(readonly why: string) {
    super(`outbound call refused: ${why}`);
  }
}

/** An IPv6 address that embeds an IPv4 one, as that IPv4 address; any other address as it is. */
function plainAddress(address: string): string {
  const m = EMBEDDING_V4.exec(address);
  if (!m) return address;
  if (m[1]) return m[1];
  const high = parseInt(m[2]!, 16);
  const low = parseInt(m[3]!, 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Resolves a name to all its addresses, as `dns.lookup` with `all` does. */
export type Resolve = (
  hostname: string,
  options: LookupAllOptions,
  callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

export class OutboundPolicy {
  private readonly internal = new BlockList();
  private readonly allowed = new BlockList();

  /**
   * `allow`: CIDR ranges that may be reached although they are internal ("10.0.0.0/8");
   * `resolve`: the system's DNS unless told (tests name their own hosts).
   */
  constructor(
    allow: readonly string[] = [],
    private readonly resolve: Resolve = dnsLookup,
  ) {
    for (const [network, prefix, type] of INTERNAL_RANGES) this.internal.addSubnet(network, prefix, type);
    for (const range of allow) {
      const [network = '', prefix = ''] = range.split('/');
      this.allowed.addSubnet(network, Number(prefix), isIP(network) === 6 ? 'ipv6' : 'ipv4');
    }
  }

  /** Whether an IP address may be connected to. */
  addressAllowed(address: string): boolean {
    const plain = plainAddress(address.replace(/^\[|\]$/g, '').toLowerCase());
    const family = isIP(plain);
    if (family === 0) return false;
    const type = family === 6 ? 'ipv6' : 'ipv4';
    return this.allowed.check(plain, type) || !this.internal.check(plain, type);
  }

  /**
   * Why a host may not be called before anything is looked up: a reserved name, or an address
   * written out that is not allowed. Undefined when it may be resolved and tried.
   */
  hostRefusal(hostname: string): string | undefined {
    const host = hostname.replace(/^\[|\]$/g, '').replace(/\.$/, '').toLowerCase();
    if (isIP(plainAddress(host)) !== 0) return this.addressAllowed(host) ? undefined : `${host} is an internal address`;
    const top = host.slice(host.lastIndexOf('.') + 1);
    return RESERVED_NAMES.includes(top) ? `${host} is a reserved name` : undefined;
  }

  /**
   * A DNS lookup for outgoing sockets that answers only when every address of the name is
   * allowed: a name with one internal address among public ones is refused as a whole.
   */
  readonly lookup = (
    hostname: string,
    options: { family?: number | string; all?: boolean; hints?: number },
    callback: (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
  ): void => {
    const refusal = this.hostRefusal(hostname);
    if (refusal) return callback(new OutboundRefused(refusal), '');
    const all: LookupAllOptions = { all: true };
    if (options.family === 4 || options.family === 6) all.family = options.family;
    if (options.hints !== undefined) all.hints = options.hints;
    this.resolve(hostname, all, (error, addresses) => {
      if (error) return callback(error, '');
      const refused = addresses.find((a) => !this.addressAllowed(a.address));
      if (refused) return callback(new OutboundRefused(`${hostname} resolves to ${refused.address}`), '');
      if (options.all) return callback(null, addresses);
      const [first] = addresses;
      if (!first) return callback(Object.assign(new Error(`${hostname} has no address`), { code: 'ENOTFOUND' }), '');
      callback(null, first.address, first.family);
    });
  };
}
