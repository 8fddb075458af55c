/*
 * Kills a real server process and checks that a new one on the same data folder shows the same
 * state. Acknowledged saves and a removal come first, then a snapshot, the kill, the restart and
 * the comparison.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Service } from '../contract';
import { demoLogin, startServerProcess, type ServerProcess } from './testing/process';
import { StreamTestClient } from './testing/streamClient';

let dataDir = '';
let server: ServerProcess | undefined;
afterEach(async () => {
  // The test replaces server after its restart, so this stops the latest process before its folder
  // is deleted.
  await server?.stop('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

it('loses nothing that was answered when the process is killed outright', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zorv-crash-'));
  server = await startServerProcess(dataDir);
  const token = await demoLogin(server.url);
  const client = await StreamTestClient.connect(server.url, token);
  const services = client.all('snapshot')[0]!.db.services as Service[];
  for (let i = 0; i < 20; i++) {
    // The index wraps round, so 20 saves work with any non-zero number of services.
    const answer = await client.rpc('save', ['services', { ...services[i % services.length]!, description: `change ${i}` }]);
    expect(answer.error).toBeUndefined();
  }
  const answered = await client.rpc('remove', ['services', services[0]!.id], 'rpc-last');
  // A fresh connection is needed because the first client's snapshot predates the changes.
  const observer = await StreamTestClient.connect(server.url, token);
  const before = observer.all('snapshot')[0]!.db;
  await observer.close();

  await server.stop('SIGKILL');
  server = await startServerProcess(dataDir);
  const after = await StreamTestClient.connect(server.url, token);
  expect(after.all('snapshot')[0]!.db).toEqual(before);
  // The session and the stored answer survived too: the re-sent call is not run again.
  expect(await after.rpc('remove', ['services', services[0]!.id], 'rpc-last')).toEqual(answered);
  await after.close();
});
