/**
 * Outgoing HTTP calls of the automation: a JSON body POSTed to an address someone configured.
 * Only http and https addresses are called, only where the outbound policy allows (checked on the
 * name, on every address it resolves to, and on the address the socket connected to), redirects
 * are not followed, and every call gives up after a timeout measured on the server's clock, so a
 * webhook that never answers holds nothing up for long.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import type { Clock } from '../clock';
import { OutboundRefused, type OutboundPolicy } from '../net/outboundPolicy';

export const DEFAULT_TIMEOUT_MS = 10_000;

/** Why a call did not get an answer; each is a dictionary key, shown inside timeline texts. */
export const outboundErrors = {
  notHttp: 'not called: only http and https addresses are allowed',
  /** The same for every refused target, so that the timeline tells nothing of the network. */
  refused: 'not called: the address is not allowed',
  interrupted: 'interrupted by a server restart',
} as const;

/** What became of a call: the answer's status, or why there was none. */
export type PostOutcome = { status: number } | { error: string };

/** The address when it is an absolute http or https URL. */
export function httpAddress(raw: string): URL | undefined {
  try {
    const url = new URL(raw.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * How an address is named in a timeline: scheme, host and path; credentials and the query (which
 * often carry tokens) are left out, also of an address that cannot be read as one.
 */
export function shownAddress(raw: string): string {
  const url = httpAddress(raw);
  if (url) return `${url.origin}${url.pathname === '/' ? '' : url.pathname}`;
  return raw
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/^([a-z][\w+.-]*:\/\/)[^/?#]*@/i, '$1')
    .replace(/[?#].*$/, '');
}

/** POSTs the body and resolves with the answer's status once its headers are in. */
function post(url: URL, json: string, policy: OutboundPolicy, cancel: (abort: () => void) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req: ClientRequest = send(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(json), 'user-agent': 'Zorv' },
      lookup: policy.lookup,
      agent: false,
    });
    cancel(() => req.destroy(new Error('timed out')));
    req.on('socket', (socket: Socket) => {
      // a name can resolve differently between the check and the connect: the address reached counts
      socket.once('connect', () => {
        const reached = socket.remoteAddress ?? '';
        if (!policy.addressAllowed(reached)) req.destroy(new OutboundRefused(`connected to ${reached}`));
      });
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on('error', reject);
    req.end(json);
  });
}

/**
 * POSTs `body` as JSON and resolves with the answer's status (the answer itself is not read), or
 * with the reason there was none. Never rejects.
 */
export async function postJson(
  address: string,
  body: unknown,
  opts: { clock: Clock; policy: OutboundPolicy; timeoutMs?: number },
): Promise<PostOutcome> {
  const url = httpAddress(address);
  if (!url) return { error: outboundErrors.notHttp };
  if (opts.policy.hostRefusal(url.hostname)) return { error: outboundErrors.refused };
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let timedOut = false;
  let cancelTimer = () => {};
  try {
    const status = await post(url, JSON.stringify(body), opts.policy, (abort) => {
      cancelTimer = opts.clock.at(opts.clock.now() + timeoutMs, () => {
        timedOut = true;
        abort();
      });
    });
    return { status };
  } catch (error) {
    if (error instanceof OutboundRefused) return { error: outboundErrors.refused };
    if (timedOut) return { error: `no answer within ${Math.round(timeoutMs / 1000)} s` };
    const code = (error as { code?: unknown }).code;
    return { error: typeof code === 'string' ? code : error instanceof Error ? error.message : String(error) };
  } finally {
    cancelTimer();
  }
}

/** An answer in the 2xx range. */
export function succeeded(outcome: PostOutcome): outcome is { status: number } {
  return 'status' in outcome && outcome.status >= 200 && outcome.status < 300;
}

/** The outcome as a timeline shows it: "HTTP 200", or the reason. */
export function outcomeText(outcome: PostOutcome): string {
  return 'status' in outcome ? `HTTP ${outcome.status}` : outcome.error;
}
