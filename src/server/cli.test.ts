/*
 * Runs the command line in-process against real data folders and checks exit codes, output and
 * what ends up in the database. The admin test carries the printed temporary password through a
 * production server's sign-in, so it covers the whole path from command to active user. The backup
 * tests copy a live database, change the original, and start a second server on the copy. Tests
 * share one server variable and a list of temporary folders, which are cleared after each test.
 */
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli } from './cli';
import { answer, request } from './testing/accounts';
import { buildDatabase, buildService, buildUser } from './testing/factories';
import { TestServer } from './testing/harness';
import { StreamTestClient } from './testing/streamClient';

const dirs: string[] = [];
let server: TestServer | undefined;
afterEach(async () => {
  // The server stops before its folder is deleted, since it holds the database there.
  await server?.stop();
  server = undefined;
  // Taking the folders out with splice(0) empties the list, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs one command with the data folder passed as ZORV_DATA and collects the printed lines, so a
 * test can compare exit code and text without starting a process.
 */
async function zorv(dataDir: string, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { ZORV_DATA: dataDir }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

it('creates the first Global Admin, whose temporary password must be replaced at the first sign-in', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorv-cli-'));
  dirs.push(dataDir);
  const created = await zorv(dataDir, 'create-admin', '--email', 'admin@halvenor.test', '--name', 'Első Admin');
  expect(created.code).toBe(0);
  // The password is read from the output because the database keeps only its hash.
  const password = /Temporary password \(shown only now\): (\S+)/.exec(created.out)?.[1];
  expect(password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);

  // The leading space and the capitals show that addresses are compared trimmed and without case,
  // while the message keeps the capitals as typed.
  expect(await zorv(dataDir, 'create-admin', '--email', ' ADMIN@halvenor.test', '--name', 'Again')).toMatchObject({
    code: 1,
    err: 'A user with the e-mail address ADMIN@halvenor.test already exists; nothing was changed.',
  });

  // Password sign-in is on only in production mode, so the sign-in below depends on this setting.
  server = await TestServer.start({ config: { dataDir, mode: 'production' } });
  // the running server holds the data folder
  const refused = await zorv(dataDir, 'create-admin', '--email', 'other@halvenor.test', '--name', 'Other');
  expect(refused.code).toBe(1);
  expect(refused.err).toContain('Stop the server');

  const [, first] = (await answer(await request(server, 'POST', '/v1/auth/password', { email: 'admin@halvenor.test', password }))) as [
    number,
    { mustChange: boolean; changeToken: string },
  ];
  // A correct temporary password yields a change token here; the grant with the user id comes only
  // after a new password is set with it.
  expect(first.mustChange).toBe(true);
  const [status, grant] = (await answer(
    await request(server, 'POST', '/v1/auth/first-password', { changeToken: first.changeToken, password: 'Halvenor-admin-2026' }),
  )) as [number, { userId: string }];
  expect(status).toBe(200);
  const admin = server.runtime.db.get('users', grant.userId);
  expect(admin).toMatchObject({ name: 'Első Admin', email: 'admin@halvenor.test', role: 'global_admin', status: 'active' });
  // One user in total proves that neither refused create-admin call stored anything.
  expect(server.runtime.db.list('users')).toHaveLength(1);
});

it.each([
  [['create-admin', '--email', 'admin@halvenor.test'], 'An e-mail address and a name are both required.'],
  [['create-admin', '--email', 'not-an-address', '--name', 'X'], 'An e-mail address and a name are both required.'],
  [['create-admin', '--mail', 'admin@halvenor.test'], "Unknown option '--mail'"],
  [['make-admin'], 'Unknown command "make-admin".'],
])('refuses %j and explains how it is used', async (argv, message) => {
  // The test never creates this folder, as the arguments are refused first. Exit code 2 marks
  // wrong usage, while a well-formed command that cannot be carried out gives 1.
  const dataDir = join(tmpdir(), 'zorv-cli-untouched');
  const result = await zorv(dataDir, ...argv);
  expect(result.code).toBe(2);
  expect(result.err).toContain(message);
  expect(result.err).toContain('Usage: npm run zorv -- create-admin');
});

describe('a backup', () => {
  it('copies the running server’s database as it stood, and restores by copying it back', async () => {
    server = await TestServer.start({ fixture: buildDatabase({ users: [buildUser({ id: 'u-kelvo', role: 'admin' })] }) });
    const client = await StreamTestClient.connect(server.url, server.signIn('u-kelvo'));
    expect((await client.rpc('save', ['services', buildService({ id: 'svc-before' })])).error).toBeUndefined();
    // Taken before the backup, so the restored database can be compared with it as a whole string.
    const before = server.runtime.db.snapshotJson();
    const out = mkdtempSync(join(tmpdir(), 'zorv-backup-'));
    dirs.push(out);

    const made = await zorv(server.dataDir, 'backup', join(out, 'zorv-backup.db'));
    expect(made.code).toBe(0);
    expect(made.out).toMatch(/^Backed up .*zorv\.db to .*zorv-backup\.db: \d+ records, [\d.]+ MiB\./);
    // The backup must be a single file with no side files, because restoring copies just that one.
    expect(readdirSync(out)).toEqual(['zorv-backup.db']);
    // Saved after the copy was made, so svc-after must be missing from the restored data;
    // otherwise the final comparison fails.
    expect((await client.rpc('save', ['services', buildService({ id: 'svc-after' })])).error).toBeUndefined();
    await client.close();

    // An existing file is refused, not overwritten, so an earlier backup survives a repeated
    // command.
    const again = await zorv(server.dataDir, 'backup', join(out, 'zorv-backup.db'));
    expect(again).toMatchObject({ code: 1, err: `${join(out, 'zorv-backup.db')} already exists; name a new file.` });
    await server.stop();
    // Cleared so that afterEach does not stop this server a second time if starting the next one
    // fails.
    server = undefined;

    // restore: the copy becomes zorv.db of a data folder
    const restored = mkdtempSync(join(tmpdir(), 'zorv-restored-'));
    dirs.push(restored);
    copyFileSync(join(out, 'zorv-backup.db'), join(restored, 'zorv.db'));
    server = await TestServer.start({ config: { dataDir: restored } });
    expect(server.runtime.db.snapshotJson()).toBe(before);
  });

  it.each([
    ['a data folder without a database', [], (dir: string) => dir, /^There is no database at .*; nothing was written\.$/, 1],
    ['no file named', ['--to'], (dir: string) => dir, /^Name the file to write the backup to\./, 2],
  ])('refuses %s', async (_, extra, dataDir, message, code) => {
    const dir = mkdtempSync(join(tmpdir(), 'zorv-cli-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'unrelated'), '');
    // An empty list in the table stands for a proper target file; the other row passes its own
    // arguments, which name none.
    const result = await zorv(dataDir(dir), 'backup', ...(extra.length ? extra : [join(dir, 'copy.db')]));
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
    expect(existsSync(join(dir, 'copy.db'))).toBe(false);
  });
});
