/*
 * These tests pin down which records the server keeps live and sends to its consoles as time
 * passes and data changes. Each test starts a real test server on a fake clock, loaded with
 * records placed just inside and just outside each age limit, then compares the ids in snapshots
 * and patches with what should remain. Ages are measured from one fixed instant, so moving the
 * clock is what makes records leave. The shared `server` and `clients` are filled by the start and
 * connect helpers, in that order, and released after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuditEntry, Database, TaskEvent, TimelineEntry } from '../../contract';
import { FakeClock } from '../clock';
import { buildDatabase, buildIncident, buildTask, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { StreamTestClient } from '../testing/streamClient';

const T0 = Date.parse('2026-03-02T09:00:00Z');
const DAY = 86_400_000;
/**
 * Counts back from T0, not from the fake clock, so these stamps stay put while the clock advances
 * and the records grow older.
 */
const ago = (days: number) => new Date(T0 - days * DAY).toISOString();

/**
 * The entry is 400 days old on purpose: whether it is held follows from the state of its incident,
 * not from its own age.
 */
const timeline = (incidentId: string): TimelineEntry => ({
  id: `tl-${incidentId}`, incidentId, ts: ago(400), type: 'trigger', message: 'Incident reported manually by Ana',
});
const taskEvent = (taskId: string): TaskEvent => ({ id: `te-${taskId}`, taskId, ts: ago(400), type: 'comment', actorId: 'u-ana', body: 'x' });
const audit = (id: string, days: number): AuditEntry => ({
  id, ts: ago(days), action: 'update', objectType: 'Service', objectName: id, ip: '10.0.0.1',
});

/** One record on each side of every edge of the window. */
function fixture(): Database {
  // Creation lies 400 days back, beyond every limit, so only the resolution date can keep a
  // resolved incident in the window.
  const resolved = (number: number, days: number) =>
    buildIncident({ number, status: 'resolved', createdAt: ago(400), resolvedAt: ago(days) });
  const done = (number: number, days: number) =>
    buildTask({ number, teamId: 't-1', status: 'done', createdAt: ago(400), completedAt: ago(days) });
  const incidents = [
    buildIncident({ number: 1, status: 'acknowledged', createdAt: ago(400) }),
    resolved(2, 189),
    resolved(3, 191),
    resolved(4, 6),
    resolved(5, 8),
  ];
  // The tasks mirror the incidents number by number, so the same ages must give the same result
  // for both kinds.
  const tasks = [buildTask({ number: 1, teamId: 't-1', createdAt: ago(400) }), done(2, 189), done(3, 191), done(4, 6), done(5, 8)];
  return buildDatabase({
    users: [buildUser({ id: 'u-ana', name: 'Ana', role: 'admin' })],
    incidents,
    timeline: incidents.map((i) => timeline(i.id)),
    tasks,
    taskEvents: tasks.map((t) => taskEvent(t.id)),
    audit: [audit('au-29', 29), audit('au-31', 31)],
  });
}

/** The window as a console receives it: the ids of the collections the window cuts. */
const windowOf = (db: Database) => ({
  incidents: db.incidents.map((i) => i.id),
  timeline: db.timeline.map((e) => e.id),
  tasks: db.tasks.map((t) => t.id),
  taskEvents: db.taskEvents.map((e) => e.id),
  audit: db.audit.map((a) => a.id),
});

/**
 * Array order counts in `toEqual`, so these ids follow fixture order. Number 5 separates the two
 * limits: closed 8 days ago, the record stays (8 < 190) but its history does not (8 > 7).
 */
const expectedWindow = {
  // open; resolved 189 days ago; resolved 6 and 8 days ago (191 days is beyond)
  incidents: ['inc-1', 'inc-2', 'inc-4', 'inc-5'],
  // the history of open incidents and of those resolved in the last 7 days
  timeline: ['tl-inc-1', 'tl-inc-4'],
  tasks: ['task-1', 'task-2', 'task-4', 'task-5'],
  taskEvents: ['te-task-1', 'te-task-4'],
  audit: ['au-29'],
};

let server: TestServer;
const clients: StreamTestClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test begins
  // with none. They close before the server stops.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server?.stop();
});

async function start(clock = new FakeClock(T0)) {
  server = await TestServer.start({ fixture: fixture(), clock });
  return clock;
}

async function connect() {
  const client = await StreamTestClient.connect(server.url, server.signIn('u-ana', 400 * DAY));
  clients.push(client);
  return client;
}

describe('the live window', () => {
  it('holds open records, those closed within the window, recent histories and audit entries; a restart reads only that', async () => {
    await start();
    const client = await connect();
    const snapshot = client.all('snapshot')[0]!.db;
    expect(windowOf(snapshot)).toEqual(expectedWindow);
    expect(client.all('hello')[0]!.window).toEqual({ liveDays: 190, historyDays: 7 });

    // Starting again from stored data must apply the same cut as the first start.
    await server.restart();
    expect(windowOf(server.runtime.db.snapshot())).toEqual(expectedWindow);
    // what is beyond the window is still stored, and read on demand
    const reader = await connect();
    const old = await reader.rpc('loadIncident', ['inc-3']);
    expect(old.result).toMatchObject({ incidents: [{ id: 'inc-3' }], timeline: [{ id: 'tl-inc-3' }] });
  });

  it('lets records leave by age, with a patch that removes them from consoles', async () => {
    const clock = await start();
    const client = await connect();
    // The wait is set up before the clock moves, so the patch cannot arrive unobserved.
    const removal = client.next('patch');
    // A day and a half carries 189 to 190.5 days, 6 to 7.5 and 29 to 30.5, each just past its own
    // limit, while inc-4 itself stays far inside the 190 days.
    clock.advance(1.5 * DAY);
    const { changes } = await removal;
    // inc-2 passes 190 days, inc-4's history passes 7 days; the same for the tasks; au-29 passes 30 days
    expect(changes.incidents?.deletes).toEqual(['inc-2']);
    expect(changes.timeline?.deletes).toEqual(['tl-inc-4']);
    expect(changes.tasks?.deletes).toEqual(['task-2']);
    expect(changes.taskEvents?.deletes).toEqual(['te-task-4']);
    expect(changes.audit?.deletes).toEqual(['au-29']);
    expect(changes.incidents?.upserts).toEqual([]);
    expect(windowOf(server.runtime.db.snapshot())).toEqual({
      incidents: ['inc-1', 'inc-4', 'inc-5'],
      timeline: ['tl-inc-1'],
      tasks: ['task-1', 'task-4', 'task-5'],
      taskEvents: ['te-task-1'],
      audit: [],
    });
    // Leaving the window is not deletion: the record can still be read by id.
    expect(server.runtime.db.json('incidents', 'inc-2')).toBeDefined();
  });

  it('brings a record that becomes active again back with its history', async () => {
    await start();
    const client = await connect();
    const patch = client.next('patch');
    server.runtime.change((ctx) => {
      const incident = ctx.tx.get('incidents', 'inc-3')!;
      // Clearing `resolvedAt` along with the status makes this an open incident, which the window
      // holds whatever its age.
      ctx.tx.put('incidents', { ...incident, status: 'triggered', resolvedAt: undefined });
    });
    const { changes } = await patch;
    expect(changes.incidents?.upserts).toEqual([expect.objectContaining({ id: 'inc-3', status: 'triggered' })]);
    // The change wrote only the incident, yet its history has to travel in the same patch, because
    // consoles never received it.
    expect(changes.timeline?.upserts).toEqual([timeline('inc-3')]);
    // The returning entry comes after those already held, not back in its fixture position.
    expect(windowOf(server.runtime.db.snapshot()).timeline).toEqual(['tl-inc-1', 'tl-inc-4', 'tl-inc-3']);
  });

  it('keeps the newest audit entries only, at most as many as the window takes', async () => {
    await start();
    const client = await connect();
    const { window } = server.runtime.db;
    // The filter passes over patches that delete no audit entry.
    const patch = client.next('patch', (m) => (m.changes.audit?.deletes.length ?? 0) > 0);
    server.runtime.change((ctx) => {
      // With au-29 already held, `auditMax` new entries make one too many, so exactly the oldest
      // must go. The entry au-31 was outside from the start and therefore does not appear among
      // the deletes.
      for (let i = 0; i < window.auditMax; i++) ctx.tx.put('audit', { ...audit(`au-n${i}`, 0), ts: new Date(T0).toISOString() });
    });
    expect((await patch).changes.audit!.deletes).toEqual(['au-29']);
    expect(server.runtime.db.count('audit')).toBe(window.auditMax);
  });
});
