/*
 * Checks which e-mail addresses a user record may take, who may change them, and what happens when
 * two stored users share one. Most tests save changed copies of Rita's record through stream
 * clients and compare the answers with the stored user. The last one uses HTTP requests against a
 * server in production mode. Each test calls `start` before `as`, which signs a user in and notes
 * the client in `open` so that the hook can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { User } from '../../../contract';
import { answer, givePassword, request } from '../../testing/accounts';
import { buildDatabase, buildTeam, buildUser } from '../../testing/factories';
import { TestServer } from '../../testing/harness';
import { StreamTestClient } from '../../testing/streamClient';

const admin = buildUser({ id: 'u-admin', role: 'admin', email: 'admin@halvenor.test' });
const rita = buildUser({ id: 'u-rita', name: 'Rita', email: 'rita@halvenor.test', altEmails: ['rita@uni.test'] });
const sam = buildUser({ id: 'u-sam', name: 'Sam', email: 'sam@halvenor.test', altEmails: ['sam@uni.test'] });
// from before addresses had to be valid and unique
const legacy = buildUser({ id: 'u-old', email: 'nope', altEmails: ['Old@Uni.test'] });
/**
 * The two addresses differ as strings but are equal once trimmed and put in lower case. They come
 * in through the fixture, since a save would refuse the second for its leading blank.
 */
const twins = [buildUser({ id: 'u-twin1', email: 'twin@halvenor.test' }), buildUser({ id: 'u-twin2', email: ' Twin@Halvenor.test' })];

let server: TestServer;
const open: StreamTestClient[] = [];
afterEach(async () => {
  // Taking the clients out with `splice(0)` also empties the shared list, so the next test does
  // not close them again.
  await Promise.all(open.splice(0).map((c) => c.close()));
  await server.stop();
});

async function start(mode: 'demo' | 'production' = 'demo') {
  server = await TestServer.start({
    fixture: buildDatabase({ users: [admin, rita, sam, legacy, ...twins], teams: [buildTeam({ id: 't-ops' })] }),
    config: { mode },
  });
}
async function as(userId: string) {
  const client = await StreamTestClient.connect(server.url, server.signIn(userId));
  open.push(client);
  return client;
}

describe('sign-in addresses of users', () => {
  it('are refused when not valid or already someone else’s, compared trimmed and without case, and nothing changes', async () => {
    await start();
    const boss = await as('u-admin');
    const cases: [string, Partial<User>, string][] = [
      ['an empty address', { email: '' }, 'Enter a valid e-mail address'],
      ['not an address', { email: 'nope' }, 'Enter a valid e-mail address'],
      ['two addresses', { email: 'rita@a.test sam@b.test' }, 'Enter a valid e-mail address'],
      ['blanks around it', { email: ' rita2@halvenor.test' }, 'Enter a valid e-mail address'],
      ['another user’s address in capitals', { email: 'SAM@halvenor.test' }, 'The address SAM@halvenor.test already belongs to another user'],
      ['another user’s other address', { email: 'sam@uni.test' }, 'The address sam@uni.test already belongs to another user'],
      ['an other address in capitals', { altEmails: ['rita@uni.test', 'Rita@Home.test'] }, 'Other e-mail addresses must be valid addresses in lower case'],
      ['an other address that is none', { altEmails: ['rita-at-home'] }, 'Other e-mail addresses must be valid addresses in lower case'],
      ['another user’s address as an other address', { altEmails: ['sam@halvenor.test'] }, 'The address sam@halvenor.test already belongs to another user'],
      ['another user’s other address as an other address', { altEmails: ['sam@uni.test'] }, 'The address sam@uni.test already belongs to another user'],
    ];
    const answers = [];
    // Every case starts from the same stored Rita, because a refused save leaves her record as it
    // was. The order of the cases therefore does not matter.
    for (const [, fields] of cases) answers.push((await boss.rpc('save', ['users', { ...rita, ...fields }])).error);
    expect(answers).toEqual(cases.map(([, , error]) => error));
    expect(server.runtime.db.get('users', 'u-rita')).toEqual(rita);

    // a new user is judged alike; a user's own addresses and an older record's unchanged flaws are no obstacle
    expect((await boss.rpc('save', ['users', buildUser({ id: 'u-new', email: 'rita@halvenor.test' })])).error).toBe(
      'The address rita@halvenor.test already belongs to another user',
    );
    expect((await boss.rpc('save', ['users', { ...rita, email: 'RITA@halvenor.test', altEmails: ['rita@uni.test', 'rita@home.test'] }])).error).toBeUndefined();
    expect((await boss.rpc('save', ['users', { ...legacy, name: 'Renamed' }])).error).toBeUndefined();
  });

  it('are changed only by administrators; a user edits their own other addresses with the same checks', async () => {
    await start();
    const own = await as('u-rita');
    expect((await own.rpc('save', ['users', { ...rita, email: 'rita.new@halvenor.test' }])).error).toBe(
      'Only administrators can change the sign-in e-mail address',
    );
    // Sam's address gets the same answer as a free one: for a user who is no administrator, the
    // missing right is reported before the question of whose address it is.
    expect((await own.rpc('save', ['users', { ...rita, email: 'sam@halvenor.test' }])).error).toBe(
      'Only administrators can change the sign-in e-mail address',
    );
    expect((await own.rpc('save', ['users', { ...rita, altEmails: ['sam@uni.test'] }])).error).toBe(
      'The address sam@uni.test already belongs to another user',
    );
    // Her record goes out whole, with the sign-in address unchanged, so the rule for
    // administrators does not apply and the phone number is saved along with the other addresses.
    expect((await own.rpc('save', ['users', { ...rita, altEmails: ['rita@uni.test', 'rita@home.test'], phone: '+36 1' }])).error).toBeUndefined();
    expect(server.runtime.db.get('users', 'u-rita')).toMatchObject({ email: 'rita@halvenor.test', phone: '+36 1' });
  });

  it('never sign in by an address two users share, nor send an invitation to one', async () => {
    await start('production');
    await givePassword(server, 'u-twin1', 'twin-password-1');
    // The password is the right one for u-twin1, so the 401 is due to the address, which fits both
    // twins once blanks and case are ignored.
    const [status] = await answer(await request(server, 'POST', '/v1/auth/password', { email: 'twin@halvenor.test', password: 'twin-password-1' }));
    expect(status).toBe(401);

    await givePassword(server, 'u-admin', 'admin-password-1');
    const token = server.signIn('u-admin');
    // The invitation names its user by id, which is unambiguous, and is still refused because the
    // address it would go to is shared.
    expect(await answer(await request(server, 'POST', '/v1/auth/invite', { userId: 'u-twin2' }, token))).toEqual([
      409,
      { error: 'This e-mail address belongs to more than one user' },
    ]);
  });
});
