/*
 * Drives the demo login and the account list over HTTP, with a fresh server for each test and two
 * users, an active admin and a disabled one. The first test carries the token from the login over
 * to the stream, which shows that both accept the same session. The others cover the refusals,
 * production mode and who is listed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildDatabase, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { StreamTestClient } from '../testing/streamClient';

const fixture = () =>
  buildDatabase({ users: [buildUser({ id: 'u-ana', name: 'Ana', role: 'admin' }), buildUser({ id: 'u-off', status: 'disabled' })] });

let server: TestServer;
afterEach(() => server?.stop());

const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('the demo login', () => {
  it('opens a session whose token opens the stream as that user, and audits the sign-in', async () => {
    server = await TestServer.start({ fixture: fixture() });
    const res = await post('/v1/auth/login', { userId: 'u-ana', client: 'web' });
    expect(res.status).toBe(200);
    const grant = (await res.json()) as { token: string; userId: string; expiresAt: string };
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(grant).toMatchObject({ userId: 'u-ana', token: expect.stringMatching(/^[\w-]{43}$/) });
    expect(Date.parse(grant.expiresAt)).toBeGreaterThan(Date.now());

    const client = await StreamTestClient.connect(server.url, grant.token);
    expect(client.all('hello')[0]!.userId).toBe('u-ana');
    // The login is committed before its answer is sent, so the first snapshot already holds the
    // audit entry. The exact list shows that opening the stream adds no entry of its own.
    expect(client.all('snapshot')[0]!.db.audit).toEqual([
      expect.objectContaining({ action: 'sign_in', actorId: 'u-ana', objectName: 'Ana', ip: '127.0.0.1' }),
    ]);
    await client.close();
  });

  // The last case names a valid user, so only the client can be the reason for its refusal.
  // Comparing the whole body shows that an error carries nothing besides its message.
  it.each([
    [{ userId: 'u-nobody' }, 404, 'There is no such user'],
    [{ userId: 'u-off' }, 403, 'This user is disabled'],
    [{}, 400, 'A user id is required'],
    [{ userId: 'u-ana', client: 'desktop' }, 400, 'The client must be "web" or "mobile"'],
  ])('refuses %j with %i', async (body, status, error) => {
    server = await TestServer.start({ fixture: fixture() });
    const res = await post('/v1/auth/login', body);
    expect([res.status, await res.json()]).toEqual([status, { error }]);
  });

  it('is off in production mode, and so is the account list', async () => {
    server = await TestServer.start({ fixture: fixture(), config: { mode: 'production' } });
    // The mode is checked before the body is read, so even a valid, active user is refused.
    expect((await post('/v1/auth/login', { userId: 'u-ana' })).status).toBe(403);
    expect((await fetch(`${server.url}/v1/auth/accounts`)).status).toBe(403);
    const info = await (await fetch(`${server.url}/v1/info`)).json();
    expect(info).toMatchObject({ mode: 'production', auth: { devLogin: false }, build: 'dev' });
  });

  it('lists the accounts that may sign in', async () => {
    server = await TestServer.start({ fixture: fixture() });
    const accounts = await (await fetch(`${server.url}/v1/auth/accounts`)).json();
    // The disabled user is missing, and the exact match keeps further user fields from slipping
    // into a list that needs no session.
    expect(accounts).toEqual([{ id: 'u-ana', name: 'Ana', email: 'u-ana@example.test', role: 'admin' }]);
  });
});
