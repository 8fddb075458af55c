/*
 * Checks how clients reach records too old for the live window the console receives: loading one
 * incident or task with its history, searching resolved incidents and closed tasks, and paging the
 * audit log. The fixture mixes records on both sides of that window, with ages counted back from a
 * fake clock at T0. Most tests start the server, connect a user and compare ids or numbers, so the
 * expected lists follow directly from the fixture's ages and titles. The last test also follows
 * patches, to see who hears about a change to an old record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuditEntry, Incident, Task } from '../../contract';
import { FakeClock } from '../clock';
import { buildDatabase, buildIncident, buildService, buildTask, buildTeam, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { StreamTestClient } from '../testing/streamClient';

const T0 = Date.parse('2026-03-02T09:00:00Z');
const DAY = 86_400_000;
/**
 * An ISO time the given number of days before T0, so a larger argument means an older record.
 */
const ago = (days: number) => new Date(T0 - days * DAY).toISOString();

const admin = buildUser({ id: 'u-admin', name: 'Ana', role: 'admin' });
const responder = buildUser({ id: 'u-resp', name: 'Béla', role: 'responder' });
const services = [buildService({ id: 'svc-db', name: 'DB', teamId: 't-db' }), buildService({ id: 'svc-web', name: 'Web', teamId: 't-web' })];

/** Resolved long ago (beyond the window) unless said otherwise; numbers give the order. */
const old = (number: number, fields: Partial<Incident> = {}) =>
  buildIncident({ number, status: 'resolved', createdAt: ago(500 - number), resolvedAt: ago(400 - number), serviceId: 'svc-db', ...fields });

/**
 * A higher incident number means a later one: number 1 was created 499 days ago and resolved 399
 * days ago, number 112 388 and 288 days ago. Changing a title, number or age here shifts the
 * expected lists of several tests.
 */
function fixture() {
  const incidents = [
    old(1, { title: 'Disk full on db-1' }),
    old(2, { title: 'Web down', serviceId: 'svc-web' }),
    old(3, { title: 'Disk latency', priority: 'P1' }),
    old(12, { title: 'Replication lag' }),
    old(112, { title: 'Backup failed' }),
    // in the window: the console has them, the archive search does not return them
    old(120, { title: 'Disk full again', resolvedAt: ago(10) }),
    buildIncident({ number: 121, title: 'Disk alarm', createdAt: ago(1) }),
  ];
  // `days` is how long ago the task was completed: 300 puts it beyond the window, 5 inside it.
  const closed = (number: number, title: string, days: number) =>
    buildTask({ number, teamId: 't-db', title, status: 'done', createdAt: ago(900), completedAt: ago(days) });
  // Task 12 carries the number that task 30 mentions in its title, which lets the search tell the
  // two kinds of match apart. Task 31 belongs to `inc-1` and must come along when that incident is
  // loaded.
  const tasks: Task[] = [
    closed(7, 'Root cause: disk full', 300),
    closed(12, 'Replace the array', 300),
    closed(30, 'Task #12 follow-up', 300),
    { ...closed(31, 'Resize volumes', 300), incidentId: 'inc-1' },
    closed(40, 'Disk report', 5),
  ];
  // `au-0` is the newest at 60 days and `au-5` the oldest at 65. Even entries have no actor, odd
  // ones are Ana's; the first three concern a service, the rest a team.
  const audit: AuditEntry[] = Array.from({ length: 6 }, (_, i) => ({
    id: `au-${i}`, ts: ago(60 + i), actorId: i % 2 ? 'u-admin' : undefined, action: 'update', objectType: i < 3 ? 'Service' : 'Team',
    objectName: `Object ${i}`, ip: '10.0.0.1',
  }));
  // The timeline entry, note and alert all hang on `inc-1`, and the comment on task 12, so a load
  // has history to bring. `au-new` is a day old and must stay out of the audit pages.
  return buildDatabase({
    users: [admin, responder],
    teams: [buildTeam({ id: 't-db', name: 'DB' }), buildTeam({ id: 't-web', name: 'Web' })],
    services,
    incidents,
    timeline: [{ id: 'tl-1', incidentId: 'inc-1', ts: ago(499), type: 'trigger', message: 'Incident reported manually by Ana' }],
    notes: [{ id: 'note-1', incidentId: 'inc-1', ts: ago(450), authorId: 'u-admin', body: 'Resolution: cleaned up' }],
    alerts: [{ id: 'al-1', incidentId: 'inc-1', summary: 'disk 99%', receivedAt: ago(499), severity: 'critical', source: 'zabbix', payload: {} }],
    tasks,
    taskEvents: [{ id: 'te-1', taskId: 'task-12', ts: ago(301), type: 'comment', actorId: 'u-admin', body: 'done' }],
    audit: [...audit, { id: 'au-new', ts: ago(1), action: 'sign_in', objectType: 'User', objectName: 'Ana', ip: '10.0.0.1' }],
  });
}

let server: TestServer;
const clients: StreamTestClient[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  // Optional, because a failed start leaves `server` unset and the hook still runs.
  await server?.stop();
});

async function start() {
  server = await TestServer.start({ fixture: fixture(), clock: new FakeClock(T0) });
}
async function as(userId: string) {
  const client = await StreamTestClient.connect(server.url, server.signIn(userId));
  clients.push(client);
  return client;
}

/**
 * Takes the numbers in the order answered, from incidents if the answer has them and otherwise
 * from tasks, so the assertions check the sorting too.
 */
const numbers = (answer: { result?: unknown }) =>
  ((answer.result as { records: { incidents?: Incident[]; tasks?: Task[] } }).records.incidents ??
    (answer.result as { records: { tasks: Task[] } }).records.tasks).map((r) => r.number);
const cursorOf = (answer: { result?: unknown }) => (answer.result as { cursor?: string }).cursor;

describe('reading beyond the live window', () => {
  it('loads an incident or a task with its whole history; an unknown id is null', async () => {
    await start();
    const c = await as('u-resp');
    // The snapshot shows what the window holds: the incident resolved 10 days ago and the open
    // one. Everything older has to be asked for.
    expect(c.all('snapshot')[0]!.db.incidents.map((i) => i.id)).toEqual(['inc-120', 'inc-121']);

    // `toEqual` fixes the whole set of collections, so one without records, such as
    // `notifications`, must come as an empty list.
    expect((await c.rpc('loadIncident', ['inc-1'])).result).toEqual({
      incidents: [expect.objectContaining({ id: 'inc-1', title: 'Disk full on db-1' })],
      timeline: [expect.objectContaining({ id: 'tl-1' })],
      notes: [expect.objectContaining({ id: 'note-1' })],
      alerts: [expect.objectContaining({ id: 'al-1' })],
      notifications: [],
      tasks: [expect.objectContaining({ id: 'task-31' })],
    });
    expect((await c.rpc('loadTask', ['task-12'])).result).toEqual({
      tasks: [expect.objectContaining({ id: 'task-12' })],
      taskEvents: [expect.objectContaining({ id: 'te-1' })],
    });
    expect((await c.rpc('loadIncident', ['inc-none'])).result).toBeNull();
    // No argument and an argument of the wrong type are answered with an error, unlike an unknown
    // id, which is a valid question with a null answer.
    for (const [args, error] of [
      [[], 'Wrong number of arguments for loadIncident'],
      [[7], 'Invalid argument 1 for loadIncident'],
    ] as const) {
      expect((await c.rpc('loadIncident', [...args])).error).toBe(error);
    }
  });

  it('searches resolved incidents beyond the window by the list’s filters, page by page', async () => {
    await start();
    const c = await as('u-resp');
    const search = (query: object) => c.rpc('searchIncidents', [query]);

    // Five incidents lie beyond the window, newest first 112, 12, 3, 2, 1. A limit of 3 splits
    // them into two pages, and the last page carries no cursor.
    const first = await search({ limit: 3 });
    expect(numbers(first)).toEqual([112, 12, 3]);
    const second = await search({ limit: 3, cursor: cursorOf(first) });
    expect(numbers(second)).toEqual([2, 1]);
    expect(cursorOf(second)).toBeUndefined();

    const cases: [object, number[]][] = [
      [{ text: '12' }, [112, 12]], // number and title, as the list filters: #112, #12 (not #120, it is in the window)
      [{ text: 'disk' }, [3, 1]], // through the text index
      [{ text: '2 web' }, [2]], // across the number and the title
      [{ text: '2 web', match: 'search' }, []], // the search box reads the title or the number alone
      [{ text: 'disk', priority: 'P1' }, [3]],
      [{ teamId: 't-web' }, [2]],
      [{ serviceId: 'svc-db', text: 'lag' }, [12]],
    ];
    // The query is passed as the message, so a failure names the case it came from.
    for (const [query, expected] of cases) expect(numbers(await search(query)), JSON.stringify(query)).toEqual(expected);
    expect((await search({ cursor: 'x' })).error).toBe('The search cannot go on from there');
  });

  it('searches closed tasks beyond the window by title or number', async () => {
    await start();
    const c = await as('u-resp');
    // With `#12` the task of that number comes ahead of task 30, which mentions it; plain `12`
    // keeps the higher number first. Task 40 is missing from the `disk` and empty searches because
    // it closed 5 days ago.
    const cases: [string, number[]][] = [
      ['disk', [7]],
      ['#12', [12, 30]],
      ['12', [30, 12]],
      ['', [31, 30, 12, 7]],
    ];
    for (const [text, expected] of cases) expect(numbers(await c.rpc('searchTasks', [{ text }])), text).toEqual(expected);
  });

  it('pages the audit log before its window for those who may see it, with its filters', async () => {
    await start();
    const responderAnswer = await (await as('u-resp')).rpc('loadAudit', [{}]);
    expect(responderAnswer.error).toBe('You have no access to the audit log');

    const c = await as('u-admin');
    const ids = (answer: { result?: unknown }) => (answer.result as { records: { audit: AuditEntry[] } }).records.audit.map((a) => a.id);
    const first = await c.rpc('loadAudit', [{ limit: 4 }]);
    expect(ids(first)).toEqual(['au-0', 'au-1', 'au-2', 'au-3']);
    // The cursor resumes after `au-3`, and without a limit the two remaining entries fit on one
    // page.
    expect(ids(await c.rpc('loadAudit', [{ cursor: cursorOf(first) }]))).toEqual(['au-4', 'au-5']);
    // Entries without an actor are found as "system", which selects the even ones. Below, the type
    // leaves entries 3 to 5 and Ana's name keeps 3 and 5.
    expect(ids(await c.rpc('loadAudit', [{ text: 'system' }]))).toEqual(['au-0', 'au-2', 'au-4']);
    expect(ids(await c.rpc('loadAudit', [{ objectType: 'Team', text: 'ana' }]))).toEqual(['au-3', 'au-5']);
  });

  it('keeps a loaded record current on the stream that opened it, and only there', async () => {
    await start();
    const [reader, writer] = [await as('u-resp'), await as('u-admin')];
    // Loading the incident is what makes this stream follow it. The writer never loads it, so its
    // own patch arrives without the note it wrote.
    await reader.rpc('loadIncident', ['inc-1']);
    const atReader = reader.next('patch');
    const atWriter = writer.next('patch');
    expect((await writer.rpc('addNote', ['inc-1', 'Looked again'])).error).toBeUndefined();
    expect((await atReader).changes.notes?.upserts).toEqual([expect.objectContaining({ incidentId: 'inc-1', body: 'Looked again' })]);
    expect((await atWriter).changes.notes).toBeUndefined();
    // it stays beyond the window: stored, not held
    expect(server.runtime.db.count('notes')).toBe(0);
    // A fresh load returns the old note and the new one together, in order of time, which shows
    // the note was stored with the incident.
    expect((await reader.rpc('loadIncident', ['inc-1'])).result).toMatchObject({ notes: [{ id: 'note-1' }, { body: 'Looked again' }] });
  });
});
