/**
 * An HTTPS agent for libraries that make their own requests (web push): every socket it opens
 * follows the outbound address policy, so a subscription cannot make the server call into its
 * own network.
 */
import { Agent, type AgentOptions } from 'node:https';
import type { Socket } from 'node:net';
import { OutboundRefused, type OutboundPolicy } from './outboundPolicy';

export function outboundAgent(policy: OutboundPolicy, tls: Pick<AgentOptions, 'ca'> = {}): Agent {
  class GuardedAgent extends Agent {
    override createConnection(...args: Parameters<Agent['createConnection']>): ReturnType<Agent['createConnection']> {
      // an address written out is connected to without a lookup, so it is checked here
      const refusal = policy.hostRefusal((args[0] as { host?: string }).host ?? '');
      if (refusal) throw new OutboundRefused(refusal);
      const socket = super.createConnection(...args) as Socket | undefined;
      // a name can resolve differently between the check and the connect: the address reached counts
      socket?.once('connect', () => {
        const reached = socket.remoteAddress ?? '';
        if (!policy.addressAllowed(reached)) socket.destroy(new OutboundRefused(`connected to ${reached}`));
      });
      return socket;
    }
  }
  return new GuardedAgent({ ...tls, lookup: policy.lookup, keepAlive: true, maxSockets: 32 });
}
