/*
 * Runs the password routes over HTTP against a real test server: sign-in and its lockout, the
 * forced change of a temporary password, and invitation and reset links. Each test starts its own
 * server on a fresh fixture, most through the start helper, and then looks at answers, stored
 * records, audit entries, caught mails or open streams. Tests about expiry hand in a fake clock
 * and move it to the edge of the period and then onto it, which pins down the exact moment a lock,
 * token or link ends.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { storedPassword, storePassword } from '../auth/passwords';
import { FakeClock } from '../clock';
import type { ServerConfig } from '../config';
import { answer, givePassword, request } from '../testing/accounts';
import { buildDatabase, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { MailCatcher } from '../testing/mailCatcher';
import { StreamTestClient } from '../testing/streamClient';

const PASSWORD = 'Kelmora-2026-ana';

/**
 * A function, so that each server gets newly built records and no test sees changes made by
 * another. The four users cover an active, an invited and a disabled account and a Global Admin.
 */
const fixture = () =>
  buildDatabase({
    users: [
      buildUser({ id: 'u-ana', name: 'Ana Kovács', email: 'ana@example.test' }),
      buildUser({ id: 'u-bea', name: 'Bea Tóth', email: 'bea@example.test', status: 'invited' }),
      buildUser({ id: 'u-off', email: 'off@example.test', status: 'disabled' }),
      buildUser({ id: 'u-root', name: 'Root', email: 'root@example.test', role: 'global_admin' }),
    ],
  });

let server: TestServer;
let mail: MailCatcher | undefined;
// The server is replaced by each test, but the mail catcher is started by only some. Resetting it
// keeps a later test without mail from stopping an old catcher again.
afterEach(async () => {
  await server?.stop();
  await mail?.stop();
  mail = undefined;
});

/**
 * Production mode is the default because password sign-in is off in demo mode. The caller's config
 * is spread last, so it can override the mode, and the clock key is left out altogether when no
 * clock is given.
 */
async function start(opts: { clock?: FakeClock; config?: Partial<ServerConfig> } = {}) {
  server = await TestServer.start({
    fixture: fixture(),
    ...(opts.clock ? { clock: opts.clock } : {}),
    config: { mode: 'production', ...opts.config },
  });
  await givePassword(server, 'u-ana', PASSWORD);
  // The disabled user needs a correct password to show that the refusal is due to the status. Bea
  // gets none, which the case of a user without a password relies on.
  await givePassword(server, 'u-off', PASSWORD);
}

const post = (path: string, body: unknown, token?: string) => request(server, 'POST', path, body, token);
/**
 * When the client is left out, the session counts as a web session, as the audit entry in the
 * first test shows.
 */
const signIn = (email: string, password: string, client?: string) => post('/v1/auth/password', { email, password, client });

/**
 * Shared by the wrong password, the unknown address and the user without a password: the three
 * must be indistinguishable.
 */
const incorrect = [401, { error: 'Incorrect e-mail address or password.' }];
const locked = [429, { error: 'Too many failed sign-in attempts. Try again in 15 minutes.' }];

describe('password sign-in', () => {
  it('opens a web session for the address without case or blanks, and audits it', async () => {
    await start();
    const [status, grant] = (await answer(await signIn('  ANA@Example.test ', PASSWORD))) as [number, { token: string; userId: string; expiresAt: string }];
    expect([status, grant.userId]).toEqual([200, 'u-ana']);
    // The session must have more than 167 hours left, one hour short of seven days. Only this
    // lower bound is checked.
    expect(Date.parse(grant.expiresAt) - Date.now()).toBeGreaterThan(167 * 3_600_000);
    // Connecting a stream shows that the token works for a real connection and belongs to the
    // right user.
    const client = await StreamTestClient.connect(server.url, grant.token);
    expect(client.all('hello')[0]!.userId).toBe('u-ana');
    await client.close();
    // Comparing the whole list also proves that signing in wrote exactly one entry.
    expect(server.runtime.db.list('audit')).toEqual([
      expect.objectContaining({ action: 'sign_in', actorId: 'u-ana', details: 'password (web)', ip: '127.0.0.1' }),
    ]);
  });

  it('gives a phone a session as long as the organisation decides', async () => {
    await start();
    const [, grant] = (await answer(await signIn('ana@example.test', PASSWORD, 'mobile'))) as [number, { expiresAt: string }];
    // The expected life is 24 hours, or 86,400,000 ms; the minute of tolerance absorbs the time
    // that passes between the server's clock reading and this one.
    expect(Math.abs(Date.parse(grant.expiresAt) - Date.now() - 24 * 3_600_000)).toBeLessThan(60_000);
  });

  // The disabled user gets 403 only because the password is right: the route looks at the status
  // after the password has matched, so a wrong one would give the general 401.
  it.each([
    ['a wrong password', { email: 'ana@example.test', password: 'Wrong-password-1' }, incorrect],
    ['an unknown address', { email: 'nobody@example.test', password: PASSWORD }, incorrect],
    ['a user without a password', { email: 'bea@example.test', password: PASSWORD }, incorrect],
    ['a disabled user, even with the right password', { email: 'off@example.test', password: PASSWORD }, [403, { error: 'This user is disabled' }]],
    ['no password', { email: 'ana@example.test' }, [400, { error: 'Enter your e-mail address and your password.' }]],
    ['an unknown client', { email: 'ana@example.test', password: PASSWORD, client: 'desktop' }, [400, { error: 'The client must be "web" or "mobile"' }]],
  ])('refuses %s', async (_, body, expected) => {
    await start();
    expect(await answer(await post('/v1/auth/password', body))).toEqual(expected);
  });

  it('takes as long for an unknown address as for a wrong password', async () => {
    await start();
    const time = async (email: string) => {
      const samples: number[] = [];
      // Three failures per address stay below the limit of five. Beyond it the lock would answer
      // before any hashing, and the timing would mean nothing.
      for (let i = 0; i < 3; i++) {
        const began = performance.now();
        await signIn(email, 'Wrong-password-1');
        samples.push(performance.now() - began);
      }
      // The middle of three sorted samples is the median, so a single slow request does not decide
      // the result.
      return samples.sort((a, b) => a - b)[1]!;
    };
    const known = await time('ana@example.test');
    const unknown = await time('nobody@example.test');
    // Together the two ratios demand that neither time is twice the other or more. Times of 80 and
    // 50 ms give 1.6 and 0.63 and pass; 80 and 30 ms give 0.38 for one ratio and fail.
    expect(unknown / known).toBeGreaterThan(0.5);
    expect(known / unknown).toBeGreaterThan(0.5);
  });

  it('locks an address for 15 minutes after its fifth failure; a success clears the count', async () => {
    const clock = new FakeClock(Date.now());
    await start({ clock });
    // Four failures stay one short of the lock. If the success after them did not clear the count,
    // the first failure of the next round would be the fifth and answer 429.
    for (let i = 0; i < 4; i++) expect(await answer(await signIn('ana@example.test', 'Wrong-password-1'))).toEqual(incorrect);
    expect((await signIn('ana@example.test', PASSWORD)).status).toBe(200);

    for (let i = 0; i < 4; i++) expect(await answer(await signIn('ana@example.test', 'Wrong-password-1'))).toEqual(incorrect);
    // The fifth failure itself gets the lockout answer, not the usual 401.
    expect(await answer(await signIn('ana@example.test', 'Wrong-password-1'))).toEqual(locked);
    // At 14 minutes 59 seconds even the right password is refused. One second later, at exactly 15
    // minutes, it is accepted, which also shows that the attempt made during the lock did not
    // extend it.
    clock.advance(14 * 60_000 + 59_000);
    expect(await answer(await signIn('ana@example.test', PASSWORD))).toEqual(locked);
    clock.advance(1_000);
    expect((await signIn('ANA@example.test', PASSWORD)).status).toBe(200);

    // an address nobody has locks the same way, so the lockout tells nothing either
    for (let i = 0; i < 4; i++) await signIn('nobody@example.test', 'Wrong-password-1');
    expect(await answer(await signIn('nobody@example.test', 'Wrong-password-1'))).toEqual(locked);
    // Failures and lockouts leave no audit entry; only the successful sign-ins do.
    expect(server.runtime.db.list('audit').filter((e) => e.action !== 'sign_in')).toEqual([]);
  });

  it('hashes a password again with today\'s parameters when it was stored with weaker ones', async () => {
    await start();
    // Builds a stored password by hand: the scheme's name, the three scrypt parameters, the salt
    // and the 32-byte key, joined by dollar signs. Only the first parameter, 1024, is lower than
    // in the hash expected afterwards.
    const salt = Buffer.from('0123456789abcdef');
    const old = ['scrypt', 1024, 8, 1, salt.toString('base64url'), scryptSync(PASSWORD, salt, 32, { N: 1024, r: 8, p: 1 }).toString('base64url')].join('$');
    const tx = server.runtime.db.begin();
    storePassword(tx, 'u-ana', old, false, Date.now());
    server.runtime.commit(tx);

    // This succeeds only if the check takes its parameters from the stored text, because 32768 in
    // place of 1024 would derive a different key.
    expect((await signIn('ana@example.test', PASSWORD)).status).toBe(200);
    expect(storedPassword(server.runtime.db, 'u-ana')?.hash).toMatch(/^scrypt\$32768\$8\$1\$/);
    // A second sign-in proves that the replacement hash was made from the same password.
    expect((await signIn('ana@example.test', PASSWORD)).status).toBe(200);
  });

  it('is off in demo mode', async () => {
    // Bypasses the start helper, which would set production mode and give users passwords.
    server = await TestServer.start({ fixture: fixture() });
    expect((await (await fetch(`${server.url}/v1/info`)).json()).auth).toEqual({ password: false, sso: false, devLogin: true });
    // One body serves all four paths although their fields differ, because each route checks the
    // mode before it reads anything.
    for (const path of ['/v1/auth/password', '/v1/auth/first-password', '/v1/auth/forgot', '/v1/auth/link']) {
      expect(await answer(await post(path, { email: 'ana@example.test', password: PASSWORD }))).toEqual([403, { error: 'Password sign-in is disabled' }]);
    }
  });
});

describe('a temporary password', () => {
  it('must be replaced at the first sign-in, which then opens the session of the client that signed in', async () => {
    await start();
    // The last argument makes the password temporary.
    await givePassword(server, 'u-bea', 'tmp1-tmp2-tmp3', true);
    const [status, first] = (await answer(await signIn('bea@example.test', 'tmp1-tmp2-tmp3', 'mobile'))) as [number, { mustChange: boolean; changeToken: string }];
    expect([status, first.mustChange, first.changeToken]).toEqual([200, true, expect.stringMatching(/^[\w-]{43}$/)]);
    // No session has been opened yet, so there is no sign-in to audit.
    expect(server.runtime.db.list('audit')).toEqual([]);

    // Reuses one token for several attempts, which shows that a rejected password does not spend
    // it.
    const change = (password: string) => post('/v1/auth/first-password', { changeToken: first.changeToken, password });
    // The temporary password satisfies the length and character rules, so it gets as far as the
    // comparison with itself. The six characters of the next attempt fail on length first.
    expect(await answer(await change('tmp1-tmp2-tmp3'))).toEqual([400, { error: 'Choose a password different from the temporary one.' }]);
    expect(await answer(await change('short1'))).toEqual([400, { error: 'The password must be at least 10 characters long.' }]);
    const [, grant] = (await answer(await change('Bea-own-password-7'))) as [number, { userId: string; expiresAt: string }];
    expect(grant.userId).toBe('u-bea');
    // The 24 hours of a phone session apply although this request names no client: the choice made
    // at sign-in travels with the change token.
    expect(Math.abs(Date.parse(grant.expiresAt) - Date.now() - 24 * 3_600_000)).toBeLessThan(60_000);
    expect(server.runtime.db.get('users', 'u-bea')?.status).toBe('active');
    expect(server.runtime.db.list('audit')).toEqual([expect.objectContaining({ action: 'sign_in', details: 'password (mobile)' })]);

    const expired = [401, { error: 'Sign-in expired, please sign in again.' }];
    // The successful change spent the token, so even an acceptable password is now refused.
    expect(await answer(await change('Another-password-8'))).toEqual(expired);
    expect(await answer(await signIn('bea@example.test', 'tmp1-tmp2-tmp3'))).toEqual(incorrect);
    expect((await answer(await signIn('bea@example.test', 'Bea-own-password-7')))[1]).toMatchObject({ userId: 'u-bea' });
  });

  it('gives a change token that lasts 10 minutes', async () => {
    const clock = new FakeClock(Date.now());
    await start({ clock });
    await givePassword(server, 'u-bea', 'tmp1-tmp2-tmp3', true);
    const [, first] = (await answer(await signIn('bea@example.test', 'tmp1-tmp2-tmp3'))) as [number, { changeToken: string }];
    // Exactly ten minutes is already too late: the token is valid before that moment, not at it.
    clock.advance(10 * 60_000);
    expect(await answer(await post('/v1/auth/first-password', { changeToken: first.changeToken, password: 'Bea-own-password-7' }))).toEqual([
      401,
      { error: 'Sign-in expired, please sign in again.' },
    ]);
  });
});

describe('invitation and password-reset links', () => {
  // Yields undefined when the mail holds no link with a 43-character token, so callers assert that
  // one was found.
  const linkIn = (body: string) => /\/activate\?token=([\w-]{43})/.exec(body)?.[1];
  const linkInfo = (token: string) => request(server, 'GET', `/v1/auth/link?token=${token}`);
  // Used, expired, missing and invented tokens share this answer.
  const gone = [404, { error: 'This link has expired or was already used.' }];

  it('sends a reset mail only for a known, enabled address, and always answers 204', async () => {
    mail = await MailCatcher.start();
    // Both settings are needed: without a public address the server logs an error and sends no
    // reset mail.
    await start({ config: { smtpUrl: mail.url, publicUrl: 'https://zorv.example.test' } });
    // Opened before the reset so that the test can watch the new password close it.
    const before = await StreamTestClient.connect(server.url, server.signIn('u-ana'));
    // The address that does get a mail comes last, so a mail wrongly sent to one of the others
    // would probably be caught first or raise the count below.
    for (const email of ['nobody@example.test', 'off@example.test', ' Ana@Example.test ']) {
      expect((await post('/v1/auth/forgot', { email })).status).toBe(204);
    }
    const sent = await mail.next();
    expect(sent.to).toEqual(['ana@example.test']);
    expect(sent.body).toContain('https://zorv.example.test/activate?token=');
    // Mails go out after the answer, so a wrongly sent one might arrive late. The short wait gives
    // it time to appear before the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(mail.mails).toHaveLength(1);

    const token = linkIn(sent.body)!;
    // Looking at a link does not use it up, and neither does the rejected password that follows:
    // the same token still works afterwards.
    expect(await answer(await linkInfo(token))).toEqual([200, { purpose: 'reset', name: 'Ana Kovács', email: 'ana@example.test' }]);
    expect(await answer(await post('/v1/auth/link', { token, password: 'onlyletters' }))).toEqual([
      400,
      { error: 'The password must contain letters and digits.' },
    ]);
    const [status, grant] = await answer(await post('/v1/auth/link', { token, password: 'Ana-new-password-9' }));
    expect([status, grant]).toEqual([200, expect.objectContaining({ userId: 'u-ana' })]);
    // a new password ends the sessions opened with the old one; the link's own session stays
    expect(await before.closed).toEqual({ code: 4000, reason: 'password changed' });
    expect((await request(server, 'GET', '/v1/auth/password-status', undefined, (grant as { token: string }).token)).status).toBe(200);
    // Once used, the link is gone for reading as well as for setting another password.
    expect(await answer(await linkInfo(token))).toEqual(gone);
    expect(await answer(await post('/v1/auth/link', { token, password: 'Ana-new-password-10' }))).toEqual(gone);
    expect(await answer(await signIn('ana@example.test', PASSWORD))).toEqual(incorrect);
    expect((await signIn('ana@example.test', 'Ana-new-password-9')).status).toBe(200);
  });

  it('answers 204 even when the mail server refuses the reset mail', async () => {
    // The catcher refuses the mail, but by then the request has been answered, so the failure can
    // reach only the log.
    mail = await MailCatcher.start({ refuse: true });
    await start({ config: { smtpUrl: mail.url, publicUrl: 'https://zorv.example.test' } });
    expect((await post('/v1/auth/forgot', { email: 'ana@example.test' })).status).toBe(204);
    expect(await answer(await post('/v1/auth/forgot', {}))).toEqual([400, { error: 'Enter your e-mail address.' }]);
  });

  it('lets an invited user set a password and sign in, and keeps the link 7 days; a reset link 1 hour', async () => {
    const clock = new FakeClock(Date.now());
    mail = await MailCatcher.start();
    await start({ clock, config: { smtpUrl: mail.url, publicUrl: 'https://zorv.example.test' } });
    const admin = server.signIn('u-root', 30 * 86_400_000);
    // With a mailer the administrator sees just the address; the link travels only in the mail.
    expect(await answer(await post('/v1/auth/invite', { userId: 'u-bea' }, admin))).toEqual([200, { email: 'bea@example.test' }]);
    const invitation = await mail.next();
    const token = linkIn(invitation.body)!;
    expect((await answer(await linkInfo(token)))[1]).toEqual({ purpose: 'invite', name: 'Bea Tóth', email: 'bea@example.test' });

    const [, grant] = (await answer(await post('/v1/auth/link', { token, password: 'Bea-own-password-7' }))) as [number, { token: string }];
    expect(server.runtime.db.get('users', 'u-bea')?.status).toBe('active');
    // The audit entry names the link as the method, and a session opened from a link counts as a
    // web session.
    expect(server.runtime.db.list('audit')).toContainEqual(expect.objectContaining({ action: 'sign_in', actorId: 'u-bea', details: 'invitation link (web)' }));
    const stream = await StreamTestClient.connect(server.url, grant.token);
    await stream.close();

    await post('/v1/auth/invite', { userId: 'u-ana' }, admin);
    const late = linkIn((await mail.next()).body)!;
    // One second before seven days, at 604,799,000 ms, the link still opens; at 604,800,000 ms it
    // is gone.
    clock.advance(7 * 86_400_000 - 1000);
    expect((await linkInfo(late)).status).toBe(200);
    clock.advance(1000);
    expect(await answer(await linkInfo(late))).toEqual(gone);

    await post('/v1/auth/forgot', { email: 'ana@example.test' });
    const reset = linkIn((await mail.next()).body)!;
    // One hour to the millisecond is already too late for a reset link.
    clock.advance(3_600_000);
    expect(await answer(await post('/v1/auth/link', { token: reset, password: 'Ana-new-password-9' }))).toEqual(gone);
  });

  it('refuses a missing or made-up token, and a link of a user disabled since', async () => {
    await start();
    const admin = server.signIn('u-root');
    // No mail server is configured here, so the answer carries the link itself.
    const [, invited] = (await answer(await post('/v1/auth/invite', { userId: 'u-bea' }, admin))) as [number, { link: string }];
    expect(await answer(await request(server, 'GET', '/v1/auth/link'))).toEqual(gone);
    // Has the length of a real token but was never issued.
    expect(await answer(await linkInfo('x'.repeat(43)))).toEqual(gone);

    const client = await StreamTestClient.connect(server.url, admin);
    const bea = server.runtime.db.get('users', 'u-bea')!;
    // Disables the user after the link was issued. The link is still found, so the answer is 403
    // for the status and not the 404 of a dead link.
    expect((await client.rpc('save', ['users', { ...bea, status: 'disabled' }])).error).toBeUndefined();
    await client.close();
    const token = new URL(invited.link).searchParams.get('token')!;
    expect(await answer(await post('/v1/auth/link', { token, password: 'Bea-own-password-7' }))).toEqual([403, { error: 'This user is disabled' }]);
  });
});
