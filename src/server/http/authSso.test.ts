/*
 * Drives the sign-in routes over HTTP, with a test server on one side and a test identity provider
 * on the other. A TestBrowser goes from the start address through the provider and back, and the
 * address it ends at holds either a one-time `sso` code or an `sso_error` message. Tests then
 * trade the code for a session through `exchange`, or check that the refusal reads as it should.
 * The helpers read the shared `server` variable when called, so a test must start a server before
 * it builds an address or exchanges a code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock';
import { buildDatabase, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { TestBrowser, TestIdentityProvider, type AccountClaims } from '../testing/oidcProvider';
import { StreamTestClient } from '../testing/streamClient';

/**
 * Built anew for each server, because a sign-in changes the data: Ana begins as invited and ends
 * as active.
 */
const fixture = () =>
  buildDatabase({
    users: [
      buildUser({ id: 'u-ana', name: 'Ana', email: 'ana@example.test', status: 'invited' }),
      buildUser({ id: 'u-bela', name: 'Béla', email: 'bela@halvenor.test', altEmails: ['bela@uni.example.test'] }),
      buildUser({ id: 'u-off', email: 'off@example.test', status: 'disabled' }),
      // older data from before addresses had to be unique
      buildUser({ id: 'u-twin1', email: 'twin@example.test' }),
      buildUser({ id: 'u-twin2', email: 'TWIN@example.test' }),
    ],
  });

/** Accounts at the provider: Entra ID often names the address only in `preferred_username`. */
const accounts: Record<string, AccountClaims> = {
  ana: { email: 'Ana@Example.test', email_verified: true, name: 'Ana' },
  bela: { preferred_username: 'BELA@uni.example.test', name: 'Béla' },
  zed: { email: 'zed@example.test' },
  off: { email: 'off@example.test' },
  unverified: { email: 'ana@example.test', email_verified: false },
  twin: { email: 'twin@example.test' },
  both: { email: 'ana@example.test', preferred_username: 'bela@halvenor.test' },
};

let server: TestServer;
let idp: TestIdentityProvider | undefined;
// Clearing `idp` matters for a test that starts no provider: without it, this hook would close the
// previous test's provider a second time.
afterEach(async () => {
  await server?.stop();
  await idp?.close();
  idp = undefined;
});

/**
 * The order is forced by what each side needs to know. The server's configuration takes the
 * provider's issuer and client credentials, so the provider listens first; the provider's redirect
 * address contains the server's URL, so it is configured last.
 */
async function start(opts: { claimsInIdToken?: boolean; clientAuth?: 'client_secret_post'; clock?: FakeClock } = {}) {
  idp = await TestIdentityProvider.listen();
  server = await TestServer.start({
    fixture: fixture(),
    ...(opts.clock ? { clock: opts.clock } : {}),
    config: { mode: 'production', oidc: { issuer: idp.issuer, clientId: idp.clientId, clientSecret: idp.clientSecret } },
  });
  await idp!.configure({
    redirectUri: `${server.url}/v1/auth/oidc/callback`,
    accounts,
    claimsInIdToken: opts.claimsInIdToken ?? true,
    ...(opts.clientAuth ? { clientAuth: opts.clientAuth } : {}),
  });
}

const startUrl = (query: string) => `${server.url}/v1/auth/oidc/start?${query}`;
/**
 * The base lets a bare path such as `/m?sso=abc` parse; an address with its own scheme, like the
 * phone app's, ignores it. The answer is null when the parameter is absent, which the refusal
 * tests rely on.
 */
const paramOf = (location: string, name: string) => new URL(location, 'http://x').searchParams.get(name);

const exchange = (code: string | null) =>
  fetch(`${server.url}/v1/auth/exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });

describe('single sign-on', () => {
  it('signs a known user in on the web and sends them back to the path they came from', async () => {
    await start();
    expect((await (await fetch(`${server.url}/v1/info`)).json()).auth).toEqual({ password: true, sso: true, devLogin: false });

    const location = await new TestBrowser().singleSignOn(startUrl('client=web&return=/m'), 'ana');
    // Unpadded base64url turns 32 bytes into 43 characters (256 bits at 6 bits each, rounded up),
    // so the pattern pins the whole code and leaves no room for another parameter.
    expect(location).toMatch(/^\/m\?sso=[\w-]{43}$/);

    const res = await exchange(paramOf(location, 'sso'));
    expect(res.status).toBe(200);
    const grant = (await res.json()) as { token: string; userId: string; expiresAt: string };
    expect(grant.userId).toBe('u-ana');
    // a web session lasts as the server is configured (a week by default)
    expect(Date.parse(grant.expiresAt) - Date.now()).toBeGreaterThan(167 * 3_600_000);

    // Opening a stream with the token proves that the exchange gave a session the rest of the
    // server accepts, not just a well-formed answer.
    const client = await StreamTestClient.connect(server.url, grant.token);
    expect(client.all('hello')[0]!.userId).toBe('u-ana');
    await client.close();
    expect(server.runtime.db.get('users', 'u-ana')?.status).toBe('active');
    // The whole audit list is compared, so an extra entry from the start or callback leg would
    // fail here as well.
    expect(server.runtime.db.list('audit')).toEqual([
      expect.objectContaining({ action: 'sign_in', actorId: 'u-ana', details: 'single sign-on (web)' }),
    ]);
  });

  it('matches preferred_username against other addresses, asks userinfo when the ID token has no address, and sends the secret as the provider wants it', async () => {
    // Béla's account has only `preferred_username`, in capitals, and it equals one of her
    // `altEmails` rather than her main address. A match therefore needs both the other addresses
    // and a comparison that ignores case.
    await start({ claimsInIdToken: false, clientAuth: 'client_secret_post' });
    const location = await new TestBrowser().singleSignOn(startUrl('client=web'), 'bela');
    expect(location).toMatch(/^\/\?sso=/);
    expect(await (await exchange(paramOf(location, 'sso'))).json()).toMatchObject({ userId: 'u-bela' });
  });

  it('sends the phone back to the app with a code for a phone session', async () => {
    await start();
    const location = await new TestBrowser().singleSignOn(startUrl('client=mobile'), 'bela');
    expect(location).toMatch(/^hu\.zorv\.mobile:\/\/auth\?sso=[\w-]{43}$/);
    // The difference is taken as an absolute value with a minute's tolerance, so a session that is
    // too long fails just like one that is too short.
    const grant = (await (await exchange(paramOf(location, 'sso'))).json()) as { expiresAt: string };
    // the organisation's session length for phones (24 hours in the test policy)
    expect(Math.abs(Date.parse(grant.expiresAt) - Date.now() - 24 * 3_600_000)).toBeLessThan(60_000);
  });

  // The last two rows reach the same message by different ways: `twin` is one address held by two
  // users in different case, while `both` has an `email` leading to Ana and a `preferred_username`
  // leading to Béla. The `unverified` row uses Ana's real address, so only `email_verified: false`
  // can cause its refusal.
  it.each([
    ['an address no user has', 'zed', 'No Zorv user has this e-mail address.'],
    ['a disabled user', 'off', 'This user is disabled'],
    ['an address the provider says is not verified', 'unverified', 'No Zorv user has this e-mail address.'],
    ['an address two users have', 'twin', 'This e-mail address belongs to more than one user'],
    ['addresses that lead to two users', 'both', 'This e-mail address belongs to more than one user'],
  ])('refuses %s, back on the page it started from', async (_, account, message) => {
    await start();
    const location = await new TestBrowser().singleSignOn(startUrl('client=web&return=/m'), account);
    // The return path was stored when the flow began, so finding it here shows that it survives a
    // refusal too.
    expect(location.startsWith('/m?')).toBe(true);
    expect(paramOf(location, 'sso_error')).toBe(message);
    expect(paramOf(location, 'sso')).toBeNull();
  });

  it('refuses a forged state, an answer opened in another browser, and an answer used twice', async () => {
    await start();
    const forged = await new TestBrowser().request(`${server.url}/v1/auth/oidc/callback?code=abc&state=forged`);
    // No flow is stored under this state, so client and return path are unknown and the callback
    // falls back to the web root. The refusal travels as a redirect, hence 302 and not 400.
    expect([forged.status, paramOf(forged.headers.get('location')!, 'sso_error')]).toEqual([302, 'Single sign-on failed. Please try again.']);

    // Someone lures a victim to their own finished sign-in: the victim's browser never started it.
    const attacker = new TestBrowser();
    const reached = await attacker.throughProvider(startUrl('client=web'), 'ana');
    if (!('callback' in reached)) throw new Error('expected the provider to send the browser back');
    // A new browser has no flow cookie, so the callback refuses it, but only after spending the
    // flow.
    const victim = await new TestBrowser().request(reached.callback);
    expect(paramOf(victim.headers.get('location')!, 'sso_error')).toBe('Single sign-on failed. Please try again.');
    // …and the answer is spent: not even the right browser can use it now
    const again = await attacker.request(reached.callback);
    expect(paramOf(again.headers.get('location')!, 'sso_error')).toBe('Single sign-on failed. Please try again.');
  });

  it('exchanges a code once, and only within a minute', async () => {
    const clock = new FakeClock(Date.now());
    await start({ clock });
    const browser = new TestBrowser();
    const first = paramOf(await browser.singleSignOn(startUrl('client=web'), 'ana'), 'sso');
    expect((await exchange(first)).status).toBe(200);
    const reused = await exchange(first);
    expect([reused.status, await reused.json()]).toEqual([401, { error: 'Sign-in expired, please sign in again.' }]);

    const late = paramOf(await browser.singleSignOn(startUrl('client=web'), 'ana'), 'sso');
    // A code lives 60,000 ms on the server's clock, so 61,000 puts this unused one just past its
    // end.
    clock.advance(61_000);
    expect((await exchange(late)).status).toBe(401);
    expect((await exchange('')).status).toBe(401);
  });

  // Browsers read a backslash in a web address as a slash, so the third path would lead to another
  // host just like the first. The last row shows that a proper local path keeps its query.
  it.each([
    ['//evil.example/x', '/'],
    ['https://evil.example/', '/'],
    ['/\\evil.example', '/'],
    ['/incidents?status=open', '/incidents?status=open'],
  ])('never sends the browser off the site: return=%s comes back to %s', async (returnPath, expected) => {
    await start();
    // `zed` matches no user, so the flow ends in a refusal; once `sso_error` is removed, what
    // remains is the return path alone.
    const location = await new TestBrowser().singleSignOn(startUrl(`client=web&return=${encodeURIComponent(returnPath)}`), 'zed');
    const url = new URL(location, 'http://x');
    expect(url.origin).toBe('http://x');
    url.searchParams.delete('sso_error');
    expect(url.pathname + url.search).toBe(expected);
  });

  it('sends the user back with a message when single sign-on is not configured', async () => {
    server = await TestServer.start({ fixture: fixture(), config: { mode: 'production' } });
    expect((await (await fetch(`${server.url}/v1/info`)).json()).auth.sso).toBe(false);
    // Redirects stay manual because the target has the app's own scheme, which fetch cannot
    // follow.
    const res = await fetch(startUrl('client=mobile'), { redirect: 'manual' });
    // The server's query writes spaces as `+` where encodeURIComponent writes `%20`, so the
    // expected text is converted to match.
    expect(res.headers.get('location')).toBe(`hu.zorv.mobile://auth?sso_error=${encodeURIComponent('Single sign-on is not configured.').replace(/%20/g, '+')}`);
  });
});
