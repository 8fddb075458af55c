/*
 * Posts batches of events at the same moment and checks that they share one database commit, and
 * what each sender is told when one event or the whole commit fails. Each test gets its own server
 * on a fake clock, one extra rule that throws, and a stream client that collects what the server
 * broadcasts. A batch is then compared in three places: the HTTP answers, the stored records and
 * the stream. A single patch carrying several incidents is the evidence for a single commit.
 */
import { Agent, request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConditionGroup, EventRule } from '../../../contract';
import { FakeClock } from '../../clock';
import { TestServer } from '../../testing/harness';
import { untranslatableTexts } from '../../testing/serverTexts';
import { StreamTestClient } from '../../testing/streamClient';
import { intakeDatabase, keys, rule } from './fixtures';

const T0 = Date.parse('2026-03-02T09:00:00Z');
/**
 * Sockets stay open between requests and are used again. The limit of 32 is above the largest
 * batch here (24), so no request has to queue for a socket.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 32 });
let server: TestServer;
let watcher: StreamTestClient;

/** A rule whose second condition is a group that lost its children: it throws for the events it reaches. */
const broken: EventRule = {
  ...rule('r-broken', 1, ['summary', 'contains', 'poison'], { priority: 'P1' }),
};
// The casts get a group without `children` past the types. The rule's first condition looks for
// "poison", so the other summaries never reach this one.
(broken.condition.children as unknown[]).push({ kind: 'group', id: 'g-lost', combinator: 'AND' } as Partial<ConditionGroup>);

beforeEach(async () => {
  server = await TestServer.start({ clock: new FakeClock(T0), fixture: intakeDatabase(T0) });
  // put in place only now: a stored record that breaks its schema stops the start
  const tx = server.runtime.db.begin();
  tx.put('rules', broken);
  server.runtime.commit(tx);
  watcher = await StreamTestClient.connect(server.url, server.signIn('u-bela'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  expect(untranslatableTexts(server.runtime.db)).toEqual([]);
  await watcher.close();
  await server.stop();
});

function send(path: string, body: string, method = 'POST'): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, agent, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) as Record<string, unknown> }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Posts all events at once over connections opened beforehand, so that they reach the server
 * together, as a busy tool's would.
 */
async function postTogether(summaries: string[]) {
  // One request per event leaves as many idle sockets as the batch needs. The posts must wait for
  // all of them, or they would open connections of their own and arrive spread out.
  await Promise.all(summaries.map(() => send('/v1/health', '', 'GET')));
  return Promise.all(summaries.map((summary) => send(`/v1/events/${keys['i-rest']}`, JSON.stringify({ summary }))));
}

/** Waits until the stream has caught up with what the answers already said. */
async function until(done: () => boolean): Promise<void> {
  // At most 200 waits of 10 ms, about 2 seconds of real time; the final check fails the test if
  // the state never came.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(done()).toBe(true);
}

const incidentPatches = () => watcher.all('patch').filter((m) => m.changes.incidents?.upserts.length);

describe('posted events', () => {
  it('that arrive together are stored by one commit and each answered after it', async () => {
    const summaries = Array.from({ length: 24 }, (_, i) => `Host ${i} down`);
    const answers = await postTogether(summaries);

    expect(answers.every((a) => a.status === 202)).toBe(true);
    const numbers = answers.map((a) => (a.body.incident as { number: number }).number);
    expect(new Set(numbers).size).toBe(24);
    // The patches may be counted only once all 24 announcements have arrived; counted earlier, a
    // second patch still on its way would go unnoticed.
    await until(() => watcher.all('event').filter((m) => m.event.type === 'incident.triggered').length === 24);
    expect(incidentPatches()).toHaveLength(1);
    expect(incidentPatches()[0]!.changes.incidents!.upserts).toHaveLength(24);
    expect(server.runtime.db.get('integrations', 'i-rest')!.eventCount).toBe(24);
  });

  it('keep their changes when another event of the same commit fails, and the failed one leaves nothing', async () => {
    const answers = await postTogether(['Disk full', 'poison pill', 'CPU hot', 'Fan broken']);

    // The answers keep the order of the posts, so the 500 at index 1 belongs to the poison event.
    expect(answers.map((a) => a.status)).toEqual([202, 500, 202, 202]);
    expect(answers[1]!.body).toEqual({ error: 'The server could not process the event' });
    expect(server.runtime.db.list('incidents').map((i) => i.title).sort()).toEqual(['CPU hot', 'Disk full', 'Fan broken']);
    await until(() => incidentPatches().length > 0);
    // the failed event counts nowhere: not on the integration, not on the rule
    expect(server.runtime.db.get('integrations', 'i-rest')!.eventCount).toBe(3);
    expect(server.runtime.db.get('rules', 'r-broken')!.matchCount).toBe(0);
    expect(incidentPatches()).toHaveLength(1);
  });

  it('are all refused with 503 when their commit fails, and stored when sent again', async () => {
    const commit = vi.spyOn(server.runtime.db, 'commit').mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    const answers = await postTogether(['Disk full', 'CPU hot']);
    expect(answers).toEqual(
      Array(2).fill({ status: 503, body: { error: 'The events could not be stored; send them again' } }),
    );
    expect(server.runtime.db.list('incidents')).toEqual([]);
    // The counter was raised in the same transaction as the incidents, so it falls with them.
    expect(server.runtime.db.get('integrations', 'i-rest')!.eventCount).toBe(0);

    commit.mockRestore();
    expect((await postTogether(['Disk full']))[0]!.status).toBe(202);
    // One, not three: the two refused events were dropped, not kept for the next commit.
    expect(server.runtime.db.get('integrations', 'i-rest')!.eventCount).toBe(1);
  });
});
