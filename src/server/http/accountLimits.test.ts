/*
 * Checks how the account routes that need no session are paced per client address, and how often a
 * reset link is mailed. Each test starts its own server with a fake clock, so allowances refill
 * only when the test advances it. Requests leave from different loopback addresses to play
 * different clients, and the limits come from `ACCOUNT_PACE`, so the tests follow a change of the
 * pace.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock';
import type { ServerConfig } from '../config';
import { givePassword } from '../testing/accounts';
import { buildDatabase, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { MailCatcher } from '../testing/mailCatcher';
import { ACCOUNT_PACE } from './accountLimits';

const PASSWORD = 'Kelmora-2026-ana';
const TOO_MANY = { error: 'Too many requests from your address. Try again in a minute.' };

let server: TestServer;
let mail: MailCatcher | undefined;
// Only one test sets `mail`; clearing it keeps later cleanups from stopping the same catcher
// again.
afterEach(async () => {
  await server?.stop();
  await mail?.stop();
  mail = undefined;
});

/**
 * Must run before `from`, which reads the server's address. The given settings are spread last, so
 * they can also replace the mode.
 */
async function start(clock: FakeClock, config: Partial<ServerConfig> = {}) {
  const users = [buildUser({ id: 'u-ana', name: 'Ana', email: 'ana@example.test' })];
  server = await TestServer.start({ fixture: buildDatabase({ users }), clock, config: { mode: 'production', ...config } });
  await givePassword(server, 'u-ana', PASSWORD);
}

interface Answer {
  status: number;
  body: unknown;
  retryAfter: string | undefined;
}

/** A JSON request sent from one of the loopback addresses, as if from another client. */
function from(address: string, path: string, body?: unknown, token?: string, forwardedFor?: string): Promise<Answer> {
  // `httpRequest` can bind the local end through `localAddress`, which `fetch` has no option for.
  // Only connection errors reject; a 429 resolves like any other answer.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (forwardedFor) headers['x-forwarded-for'] = forwardedFor;
    const req = httpRequest(`${server.url}${path}`, { method: body === undefined ? 'GET' : 'POST', localAddress: address, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // A 204 has no body, and parsing an empty text would throw.
      res.on('end', () =>
        resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : undefined, retryAfter: res.headers['retry-after'] as string | undefined }),
      );
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('the account routes anyone may call', () => {
  it('pace each client address, say when to come back, and leave other addresses and sessions alone', async () => {
    const clock = new FakeClock();
    await start(clock);
    const forgot = (address: string) => from(address, '/v1/auth/forgot', { email: 'nobody@example.test' });
    const { burst, perSecond } = ACCOUNT_PACE.perClient;
    // The clock stands still, so nothing refills and exactly the burst gets through.
    for (let i = 0; i < burst; i++) expect((await forgot('127.0.0.1')).status).toBe(204);

    const refused = await forgot('127.0.0.1');
    // The wait is the time one request takes to refill, in whole seconds rounded up: at 0.3 per
    // second, 3.33 s would become 4.
    expect(refused).toEqual({ status: 429, body: TOO_MANY, retryAfter: String(Math.ceil(1 / perSecond)) });
    // The password is right, yet the call is refused: both routes draw on the same allowance.
    expect((await from('127.0.0.1', '/v1/auth/password', { email: 'ana@example.test', password: PASSWORD })).status).toBe(429);
    expect((await forgot('127.0.0.2')).status).toBe(204);
    expect((await from('127.0.0.1', '/v1/auth/password-status', undefined, server.signIn('u-ana'))).status).toBe(200);

    // Just enough time for one request: the first call passes and the second is refused.
    clock.advance(Math.ceil(1000 / perSecond));
    expect((await forgot('127.0.0.1')).status).toBe(204);
    expect((await forgot('127.0.0.1')).status).toBe(429);
  });

  it.each([
    ['ignored without a trusted proxy', [], [429, 429]],
    ['naming the client behind a trusted proxy', ['127.0.0.1'], [429, 204]],
  ] as const)('take X-Forwarded-For as %s', async (_, trustProxy, [same, other]) => {
    await start(new FakeClock(), { trustProxy: [...trustProxy] });
    const forgot = (client: string) => from('127.0.0.1', '/v1/auth/forgot', { email: 'nobody@example.test' }, undefined, client);
    for (let i = 0; i < ACCOUNT_PACE.perClient.burst; i++) await forgot('198.51.100.7');
    expect((await forgot('198.51.100.7')).status).toBe(same);
    expect((await forgot('198.51.100.8')).status).toBe(other);
  });

  it('mail a reset link to one address at most every five minutes, however often it is asked', async () => {
    const clock = new FakeClock();
    mail = await MailCatcher.start();
    await start(clock, { smtpUrl: mail.url, publicUrl: 'https://zorv.example.test' });
    // Five different addresses keep the per-client pace out of play. The answer is 204 whether or
    // not a mail goes out, and the capitals do not make it another recipient.
    for (let i = 0; i < 5; i++) expect((await from(`127.0.1.${i + 1}`, '/v1/auth/forgot', { email: 'ANA@example.test' })).status).toBe(204);
    await mail.next();
    // One second short of the five minutes; the later advance reaches them exactly, and that is
    // already enough.
    clock.advance(5 * 60_000 - 1000);
    await from('127.0.0.1', '/v1/auth/forgot', { email: 'ana@example.test' });
    // Real time, not the fake clock: a mail sent by mistake needs a moment to arrive before its
    // absence means anything.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(mail.mails).toHaveLength(1);

    clock.advance(1000);
    await from('127.0.0.1', '/v1/auth/forgot', { email: 'ana@example.test' });
    await mail.next();
    expect(mail.mails).toHaveLength(2);
  });

  it('keep a real sign-in quick while one address floods wrong passwords', async () => {
    await start(new FakeClock());
    // Not awaited here, so the real sign-in competes with all 300 requests.
    const flood = Array.from({ length: 300 }, (_, i) =>
      from('127.0.0.3', '/v1/auth/password', { email: `guess${i}@example.test`, password: 'Wrong-password-1' }),
    );
    const began = performance.now();
    const real = await from('127.0.0.2', '/v1/auth/password', { email: 'ana@example.test', password: PASSWORD });
    const took = performance.now() - began;
    const statuses = (await Promise.all(flood)).map((a) => a.status);

    expect(real.status).toBe(200);
    expect(took).toBeLessThan(1000);
    // A 401 means that the password was looked at, which may happen at most once per request of
    // the burst; the rest are turned away with 429.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(ACCOUNT_PACE.perClient.burst);
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
  });
});
