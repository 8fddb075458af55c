/*
 * Exercises invitations, temporary passwords and password changes over HTTP, with the server in
 * production mode, where the demo login is off. Each test calls `start` for a fresh database in
 * which only Ana has a password, and gets its tokens from `server.signIn` or from a real password
 * sign-in. Streams opened before an action show which sessions it ends and with which close code.
 * The mail test points the server at a mail catcher.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CloseCode } from '../../contract';
import { passwordProblem } from '../auth/passwords';
import type { ServerConfig } from '../config';
import { answer, givePassword, request } from '../testing/accounts';
import { buildDatabase, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { MailCatcher } from '../testing/mailCatcher';
import { StreamTestClient } from '../testing/streamClient';

const PASSWORD = 'Kelmora-2026-ana';

/**
 * There are two Global Admins so that one can act on the other, and an Admin who is refused when
 * acting on either.
 */
const fixture = () =>
  buildDatabase({
    users: [
      buildUser({ id: 'u-ana', name: 'Ana Kovács', email: 'ana@example.test' }),
      buildUser({ id: 'u-adm', name: 'Adél Admin', email: 'adm@example.test', role: 'admin' }),
      buildUser({ id: 'u-root', name: 'Root', email: 'root@example.test', role: 'global_admin' }),
      buildUser({ id: 'u-root2', name: 'Second Root', email: 'root2@example.test', role: 'global_admin' }),
      buildUser({ id: 'u-off', email: 'off@example.test', status: 'disabled' }),
      buildUser({ id: 'u-nomail', email: '' }),
    ],
  });

let server: TestServer;
let mail: MailCatcher | undefined;
// `mail` is cleared because a later test that starts no catcher would otherwise stop the old one
// again.
afterEach(async () => {
  await server?.stop();
  await mail?.stop();
  mail = undefined;
});

/**
 * `config` is spread last, so a test can override the production mode. The mail test calls this
 * twice and gets a new database each time.
 */
async function start(config: Partial<ServerConfig> = {}) {
  server = await TestServer.start({ fixture: fixture(), config: { mode: 'production', ...config } });
  await givePassword(server, 'u-ana', PASSWORD);
}

const post = (path: string, body: unknown, token?: string) => request(server, 'POST', path, body, token);
/**
 * Signs Ana in through the password route, as a client would. `server.signIn`, in contrast, gives
 * a token for a user id and works for users without a password too.
 */
const signIn = (password: string) => post('/v1/auth/password', { email: 'ana@example.test', password });

describe('invitations', () => {
  // The first case aims at a disabled user yet expects the error about rights, so the caller's
  // role is checked before the state of the invited user.
  it.each([
    ['a user without full access', 'u-ana', 'u-off', [403, { error: 'Only administrators with full access can do this' }]],
    ['an Admin inviting a Global Admin', 'u-adm', 'u-root2', [403, { error: 'Only a Global Admin can do this for a Global Admin' }]],
    ['an unknown user', 'u-root', 'u-nobody', [404, { error: 'There is no such user' }]],
    ['a disabled user', 'u-root', 'u-off', [403, { error: 'This user is disabled' }]],
    ['a user without an address', 'u-root', 'u-nomail', [400, { error: 'This user has no e-mail address' }]],
  ])('are refused for %s', async (_, actor, userId, expected) => {
    await start();
    expect(await answer(await post('/v1/auth/invite', { userId }, server.signIn(actor)))).toEqual(expected);
  });

  it('need a valid session', async () => {
    await start();
    expect(await answer(await post('/v1/auth/invite', { userId: 'u-ana' }))).toEqual([401, { error: 'Sign-in expired, please sign in again.' }]);
  });

  it('hand the link to the administrator when no e-mail is configured', async () => {
    await start();
    const [status, body] = (await answer(await post('/v1/auth/invite', { userId: 'u-root2' }, server.signIn('u-root')))) as [
      number,
      { email: string; link: string },
    ];
    expect([status, body.email]).toEqual([200, 'root2@example.test']);
    // without PUBLIC_URL the link is on the address the administrator reached the server at
    expect(body.link).toMatch(new RegExp(`^${server.url}/activate\\?token=[\\w-]{43}$`));
    // Asked without a session, since the invited person has none yet; the token in the link is
    // enough to learn whom it is for.
    const info = await request(server, 'GET', `/v1/auth/link?token=${new URL(body.link).searchParams.get('token')}`);
    expect(await answer(info)).toEqual([200, { purpose: 'invite', name: 'Second Root', email: 'root2@example.test' }]);
    // The exact list shows that neither `server.signIn` nor reading the link leaves an audit
    // entry. The details record that the administrator received the link directly.
    expect(server.runtime.db.list('audit')).toEqual([
      expect.objectContaining({ action: 'invite', actorId: 'u-root', objectName: 'Second Root', details: 'link handed over' }),
    ]);
  });

  it('are mailed in Hungarian and English, and a mail that cannot be sent is an error that leaves no link', async () => {
    mail = await MailCatcher.start();
    await start({ smtpUrl: mail.url, publicUrl: 'https://zorv.example.test', mailFrom: 'Zorv Halvenor <zorv@halvenor.test>' });
    const admin = server.signIn('u-adm');
    // With mail configured the answer holds only the address; the link goes to the mailbox and is
    // not shown to the administrator.
    expect(await answer(await post('/v1/auth/invite', { userId: 'u-ana' }, admin))).toEqual([200, { email: 'ana@example.test' }]);
    const sent = await mail.next();
    // The catcher reports the bare sender address, without the display name given in `mailFrom`.
    expect(sent.from).toBe('zorv@halvenor.test');
    expect(sent.body).toContain('Adél Admin meghívott a Zorvba');
    expect(sent.body).toContain('Adél Admin has invited you to Zorv');
    // The link starts with `publicUrl`, not with the address the request was sent to, unlike in
    // the test without mail.
    expect(sent.body).toMatch(/https:\/\/zorv\.example\.test\/activate\?token=[\w-]{43}/);
    await mail.stop();

    mail = await MailCatcher.start({ refuse: true });
    // The mail server is part of the configuration, so a new server is needed. The old one is
    // stopped first because `start` overwrites `server`, and `afterEach` would then no longer
    // reach it.
    await server.stop();
    await start({ smtpUrl: mail.url, publicUrl: 'https://zorv.example.test' });
    expect(await answer(await post('/v1/auth/invite', { userId: 'u-ana' }, server.signIn('u-adm')))).toEqual([
      502,
      { error: 'The invitation e-mail could not be sent.' },
    ]);
    // The invited person never received this link, so it must not stay behind as a usable entry
    // after the failure.
    expect(server.runtime.db.entries('link')).toEqual([]);
  });
});

describe('temporary passwords', () => {
  it('replace the password and end every session of the user', async () => {
    await start();
    const [, grant] = (await answer(await signIn(PASSWORD))) as [number, { token: string }];
    // Opened with the session of the old password, so that its closing shows the reset reaching
    // live connections.
    const stream = await StreamTestClient.connect(server.url, grant.token);

    const [status, body] = (await answer(await post('/v1/auth/reset-password', { userId: 'u-ana' }, server.signIn('u-adm')))) as [
      number,
      { password: string },
    ];
    expect(status).toBe(200);
    // Three groups of four characters joined by hyphens, 14 in all. The digits 0 and 1 do not
    // occur.
    expect(body.password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    // A generated password has to meet the same rules as one a user chooses.
    expect(passwordProblem(body.password)).toBeUndefined();
    // The close code is `unauthorized`, whereas a password change by the user closes the other
    // sessions with `signedOut`.
    expect((await stream.closed).code).toBe(CloseCode.unauthorized);

    expect((await signIn(PASSWORD)).status).toBe(401);
    expect((await answer(await signIn(body.password)))[1]).toMatchObject({ mustChange: true });
    // The list is searched for this entry and not compared whole, so entries from the sign-ins
    // above do not matter.
    expect(server.runtime.db.list('audit')).toContainEqual(
      expect.objectContaining({ action: 'temporary_password', actorId: 'u-adm', objectName: 'Ana Kovács' }),
    );
  });

  it('are refused to those who may not administer the user', async () => {
    await start();
    expect(await answer(await post('/v1/auth/reset-password', { userId: 'u-root' }, server.signIn('u-adm')))).toEqual([
      403,
      { error: 'Only a Global Admin can do this for a Global Admin' },
    ]);
    expect((await post('/v1/auth/reset-password', { userId: 'u-adm' }, server.signIn('u-ana'))).status).toBe(403);
    // A Global Admin may act on anyone here, so only the missing user id can cause this refusal.
    expect(await answer(await post('/v1/auth/reset-password', {}, server.signIn('u-root')))).toEqual([400, { error: 'A user id is required' }]);
  });
});

describe('changing one\'s own password', () => {
  it('needs the current password and a new one that meets the rules', async () => {
    await start();
    const token = server.signIn('u-ana');
    const change = (current: string, password: string) => post('/v1/auth/change-password', { current, password }, token);
    const status = async (t: string) => answer(await request(server, 'GET', '/v1/auth/password-status', undefined, t));

    expect(await status(token)).toEqual([200, { hasPassword: true }]);
    // The administrator has a valid session but was never given a password, so the status is about
    // the account and not about the session.
    expect(await status(server.signIn('u-adm'))).toEqual([200, { hasPassword: false }]);
    // The new password is the one accepted further down, so the wrong current password alone
    // causes the refusal.
    expect(await answer(await change('Wrong-password-1', 'Ana-new-password-9'))).toEqual([401, { error: 'The current password is not correct.' }]);
    // These are 202 characters with letters and a digit, so that the length is the rule being
    // broken.
    expect(await answer(await change(PASSWORD, 'x'.repeat(201) + '1'))).toEqual([400, { error: 'The password is too long.' }]);
    // That `PASSWORD` still counts as current shows that the two refused attempts changed nothing.
    expect(await answer(await change(PASSWORD, 'Ana-new-password-9'))).toEqual([204, undefined]);

    expect((await signIn(PASSWORD)).status).toBe(401);
    expect((await signIn('Ana-new-password-9')).status).toBe(200);
    expect(await answer(await request(server, 'GET', '/v1/auth/password-status'))).toEqual([401, { error: 'Sign-in expired, please sign in again.' }]);
  });

  it('ends every other session of the user, keeping the one that changed it', async () => {
    await start();
    // Two sessions belong to Ana and one to the administrator, which separates ending the user's
    // other sessions from ending all other sessions.
    const [mine, phone, other] = [server.signIn('u-ana'), server.signIn('u-ana'), server.signIn('u-adm')];
    const streams = await Promise.all([mine, phone, other].map((t) => StreamTestClient.connect(server.url, t)));
    expect((await post('/v1/auth/change-password', { current: PASSWORD, password: 'Ana-new-password-9' }, mine)).status).toBe(204);
    expect(await streams[1]!.closed).toEqual({ code: CloseCode.signedOut, reason: 'password changed' });
    // The token of the ended session is refused over HTTP as well, so more than its stream is
    // gone.
    expect((await request(server, 'GET', '/v1/auth/password-status', undefined, phone)).status).toBe(401);
    // The index skips the phone's stream: 0 gives `streams[0]` for Ana's own session and 1 gives
    // `streams[2]` for the administrator's. The phone's closing was awaited above, so these two
    // are not checked before the server has acted.
    for (const [i, token] of [mine, other].entries()) {
      expect(streams[i * 2]!.ws.readyState).toBe(WebSocket.OPEN);
      expect((await request(server, 'GET', '/v1/auth/password-status', undefined, token)).status).toBe(200);
    }
    await Promise.all([streams[0]!.close(), streams[2]!.close()]);
  });
});
