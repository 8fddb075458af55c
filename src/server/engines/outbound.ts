/**
 * Outgoing HTTP calls of the automation: a JSON body POSTed to an address someone configured.
 * Only http and https addresses are called, and every call gives up after a timeout measured on
 * the server's clock, so a webhook that never answers holds nothing up for long.
 */
import type { Clock } from '../clock';

export const DEFAULT_TIMEOUT_MS = 10_000;

/** Why a call did not get an answer; each is a dictionary key, shown inside timeline texts. */
export const outboundErrors = {
  notHttp: 'not called: only http and https addresses are allowed',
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
 * often carry tokens) are left out. Anything that is not an http address is shown as written.
 */
export function shownAddress(raw: string): string {
  const url = httpAddress(raw);
  return url ? `${url.origin}${url.pathname === '/' ? '' : url.pathname}` : raw.trim().replace(/\s+/g, ' ');
}

function failure(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  if (typeof cause?.code === 'string') return cause.code;
  if (typeof cause?.message === 'string' && cause.message) return cause.message;
  return error instanceof Error ? error.message : String(error);
}

/**
 * POSTs `body` as JSON and resolves with the answer's status (the answer itself is not read), or
 * with the reason there was none. Never rejects.
 */
export async function postJson(
  address: string,
  body: unknown,
  opts: { clock: Clock; timeoutMs?: number },
): Promise<PostOutcome> {
  const url = httpAddress(address);
  if (!url) return { error: outboundErrors.notHttp };
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const cancel = opts.clock.at(opts.clock.now() + timeoutMs, () => {
    timedOut = true;
    controller.abort();
  });
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-agent': 'Zorv' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status };
  } catch (error) {
    return { error: timedOut ? `no answer within ${Math.round(timeoutMs / 1000)} s` : failure(error) };
  } finally {
    cancel();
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
