/**
 * The HTTPS agent that outgoing pushes travel through: it connects only to addresses that the
 * outbound address policy allows. Push services are outside addresses like any other, so a
 * subscription cannot make the server call into its own network. This file is a deliberately
 * small form of that policy, kept apart so the shared one can take its place in one step.
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent, type AgentOptions } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** Why a call was not made; a dictionary key, as the notification log quotes it. */
export const OUTBOUND_REFUSED = 'The address is not allowed for outgoing calls';

const RESERVED_NAMES = ['localhost', 'example', 'invalid', 'test'];

const inside = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16],
  ['172.16.0.0', 12], ['192.168.0.0', 16], ['224.0.0.0', 3],
] as const) inside.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8]] as const) {
  inside.addSubnet(net, bits, 'ipv6');
}

/** The ranges of `ZORV_OUTBOUND_ALLOW` ("127.0.0.1/32,10.1.0.0/16"); a bad range stops the start. */
function allowList(ranges: readonly string[]): BlockList {
  const list = new BlockList();
  for (const range of ranges) {
    const [net, bits] = range.split('/');
    const family = isIP(net ?? '');
    const prefix = Number(bits ?? (family === 6 ? 128 : 32));
    if (!family || !Number.isInteger(prefix) || prefix < 0 || prefix > (family === 6 ? 128 : 32)) {
      throw new Error(`ZORV_OUTBOUND_ALLOW: "${range}" is not an address range`);
    }
    list.addSubnet(net!, prefix, family === 6 ? 'ipv6' : 'ipv4');
  }
  return list;
}

function refused(): Error {
  return Object.assign(new Error(OUTBOUND_REFUSED), { code: 'EOUTBOUNDREFUSED' });
}

/** An https agent that refuses reserved names before any lookup and disallowed addresses after it. */
export function outboundAgent(allowRanges: readonly string[], tls: Pick<AgentOptions, 'ca'> = {}): Agent {
  const allowed = allowList(allowRanges);
  const permitted = (address: string): boolean => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    const [ip, type] = mapped ? [mapped, 'ipv4' as const] : [address, isIP(address) === 6 ? ('ipv6' as const) : ('ipv4' as const)];
    return allowed.check(ip, type) || !inside.check(ip, type);
  };
  const reservedName = (host: string) => {
    const name = host.toLowerCase().replace(/\.$/, '');
    return RESERVED_NAMES.some((r) => name === r || name.endsWith(`.${r}`));
  };

  // The connected address is the one this lookup hands back, so checking it here checks what is reached.
  const lookup: LookupFunction = (hostname, options, callback) => {
    if (reservedName(hostname)) return callback(refused(), '', 4);
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', 4);
      if (addresses.length === 0 || !addresses.every((a) => permitted(a.address))) return callback(refused(), '', 4);
      if (options.all) return (callback as unknown as (e: null, all: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };

  class GuardedAgent extends Agent {
    // An address written as a number is connected to without any lookup.
    override createConnection(...args: Parameters<Agent['createConnection']>): ReturnType<Agent['createConnection']> {
      const host = (args[0] as { host?: string }).host ?? '';
      if (isIP(host) && !permitted(host)) throw refused();
      return super.createConnection(...args);
    }
  }
  return new GuardedAgent({ ...tls, lookup, keepAlive: true, maxSockets: 32 });
}
