import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { runCli } from './cli';
import { answer, request } from './testing/accounts';
import { TestServer } from './testing/harness';

const dirs: string[] = [];
let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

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
  const password = /Temporary password \(shown only now\): (\S+)/.exec(created.out)?.[1];
  expect(password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);

  expect(await zorv(dataDir, 'create-admin', '--email', ' ADMIN@halvenor.test', '--name', 'Again')).toMatchObject({
    code: 1,
    err: 'A user with the e-mail address ADMIN@halvenor.test already exists; nothing was changed.',
  });

  server = await TestServer.start({ config: { dataDir, mode: 'production' } });
  // the running server holds the data folder
  const refused = await zorv(dataDir, 'create-admin', '--email', 'other@halvenor.test', '--name', 'Other');
  expect(refused.code).toBe(1);
  expect(refused.err).toContain('Stop the server');

  const [, first] = (await answer(await request(server, 'POST', '/v1/auth/password', { email: 'admin@halvenor.test', password }))) as [
    number,
    { mustChange: boolean; changeToken: string },
  ];
  expect(first.mustChange).toBe(true);
  const [status, grant] = (await answer(
    await request(server, 'POST', '/v1/auth/first-password', { changeToken: first.changeToken, password: 'Halvenor-admin-2026' }),
  )) as [number, { userId: string }];
  expect(status).toBe(200);
  const admin = server.runtime.db.get('users', grant.userId);
  expect(admin).toMatchObject({ name: 'Első Admin', email: 'admin@halvenor.test', role: 'global_admin', status: 'active' });
  expect(server.runtime.db.list('users')).toHaveLength(1);
});

it.each([
  [['create-admin', '--email', 'admin@halvenor.test'], 'An e-mail address and a name are both required.'],
  [['create-admin', '--email', 'not-an-address', '--name', 'X'], 'An e-mail address and a name are both required.'],
  [['create-admin', '--mail', 'admin@halvenor.test'], "Unknown option '--mail'"],
  [['make-admin'], 'Unknown command "make-admin".'],
])('refuses %j and explains how it is used', async (argv, message) => {
  const dataDir = join(tmpdir(), 'zorv-cli-untouched');
  const result = await zorv(dataDir, ...argv);
  expect(result.code).toBe(2);
  expect(result.err).toContain(message);
  expect(result.err).toContain('Usage: npm run zorv -- create-admin');
});
