/*
 * Saves maintenance windows as one signed-in user and checks which are refused and how accepted
 * ones are stored. One server and one client serve all the cases, so a window stored by one test
 * is still there for the next. The refusals therefore come first: they expect 'mw-new' to be
 * absent, and the last test stores it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Maintenance } from '../../../contract';
import { FakeClock } from '../../clock';
import { intakeDatabase } from '../../engines/intake/fixtures';
import { TestServer } from '../../testing/harness';
import { StreamTestClient } from '../../testing/streamClient';

const HOUR = 3_600_000;
/**
 * The server gets this same clock, so windows placed around T0 are past or ahead by the server's
 * own time.
 */
const clock = new FakeClock();
const T0 = clock.now();
const at = (ms: number) => new Date(ms).toISOString();

const fresh: Maintenance = {
  id: 'mw-new', name: '  Router swap  ', description: '', serviceIds: ['svc-shop'], start: at(T0 + HOUR), end: at(T0 + 3 * HOUR),
  graceMinutes: 60, createdAt: at(T0), held: [],
};
const past: Maintenance = { ...fresh, id: 'mw-past', name: 'Past', start: at(T0 - 5 * HOUR), end: at(T0 - 4 * HOUR), closedAt: at(T0 - 4 * HOUR) };
/**
 * Ended three hours ago with no grace period and no closedAt, so only its times tell that it is
 * finished.
 */
const overrun: Maintenance = { ...fresh, id: 'mw-overrun', name: 'Overrun', start: at(T0 - 5 * HOUR), end: at(T0 - 3 * HOUR), graceMinutes: 0 };

let server: TestServer;
let bela: StreamTestClient;
beforeAll(async () => {
  const db = intakeDatabase(T0);
  // Put straight into the fixture, since these finished windows must exist before any save is
  // tried.
  db.maintenance.push(past, overrun);
  server = await TestServer.start({ clock, fixture: db });
  bela = await StreamTestClient.connect(server.url, server.signIn('u-bela'));
});
afterAll(async () => {
  await bela.close();
  await server.stop();
});

const save = (window: Maintenance) => bela.rpc('save', ['maintenance', window]);

describe('saving a maintenance window', () => {
  it.each([
    ['a blank name', { name: '   ' }, 'A name is required'],
    ['no service', { serviceIds: [] }, 'A maintenance window needs at least one service'],
    ['an unknown service', { serviceIds: ['svc-shop', 'svc-gone'] }, 'A service of the maintenance window does not exist'],
    ['an end at the start', { end: fresh.start }, 'The end must be after the start'],
    ['an end before the start', { end: at(T0) }, 'The end must be after the start'],
    ['a grace period not offered', { graceMinutes: 45 }, 'The grace period must be one of 0, 15, 30, 60, 120, 180, 240 or 480 minutes'],
    ['a closed window moved ahead', { ...past, end: at(T0 + HOUR) }, 'A finished maintenance window cannot be put back into force'],
    ['an unclosed window past its hold moved ahead', { ...overrun, start: at(T0 + HOUR), end: at(T0 + 2 * HOUR) }, 'A finished maintenance window cannot be put back into force'],
  ])('refuses %s', async (_case, fields, error) => {
    // The rows built from past and overrun bring their own ids, so they are saved over the stored
    // windows instead of creating one.
    expect((await save({ ...fresh, ...fields })).error).toBe(error);
    expect(server.runtime.db.get('maintenance', 'mw-new')).toBeUndefined();
  });

  it('stores a window trimmed, with what the server keeps left to the server', async () => {
    const { result } = await save({ ...fresh, held: [{ summary: 'forged' }], raised: 7, closedAt: at(T0) });
    // The forged held entry, raised and closedAt are all dropped, and the name loses its
    // surrounding spaces.
    expect(result).toEqual({ ...fresh, name: 'Router swap', held: [] });
    // a finished window may still be renamed
    expect((await save({ ...past, name: 'Past, renamed' })).result).toMatchObject({ name: 'Past, renamed', closedAt: past.closedAt });
  });
});
