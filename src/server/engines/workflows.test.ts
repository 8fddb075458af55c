import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EscalationPolicy, Integration, Service, Workflow, WorkflowStep } from '../../contract';
import type { ServerConfig } from '../config';
import { buildDatabase, buildService, buildTeam, buildUser, testPolicy } from '../testing/factories';
import { MailCatcher } from '../testing/mailCatcher';
import { untranslatableTexts } from '../testing/serverTexts';
import type { StreamTestClient } from '../testing/streamClient';
import { PagingServer } from './pagingTesting';

/** A stand-in for Teams and diagnostic webhooks: answers by path, keeps what it received. */
interface Received {
  path: string;
  body: unknown;
}
let hooks: Server;
let hookUrl = '';
const received: Received[] = [];
beforeAll(async () => {
  hooks = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '').split('?')[0]!;
      received.push({ path, body: text ? JSON.parse(text) : undefined });
      if (path === '/hang') return; // never answers
      res.statusCode = path === '/fail' ? 500 : 200;
      res.end('1');
    });
  });
  await new Promise<void>((resolve) => hooks.listen(0, '127.0.0.1', resolve));
  hookUrl = `http://127.0.0.1:${(hooks.address() as AddressInfo).port}`;
});
afterAll(async () => {
  hooks.closeAllConnections();
  await new Promise((resolve) => hooks.close(resolve));
});

const KEY = 'k'.repeat(32);
const users = [
  buildUser({ id: 'u-ana', name: 'Ana' }),
  buildUser({ id: 'u-dora', name: 'Dóra' }),
  buildUser({ id: 'u-adam', name: 'Ádám', role: 'admin' }),
];
const policy: EscalationPolicy = {
  id: 'ep-1', name: 'Ops', description: '', teamId: 't-ops', repeatTimes: 0,
  rules: [{ id: 'r-1', delayMinutes: 5, targets: [{ type: 'user', id: 'u-ana' }] }],
};
const services: Service[] = [
  buildService({ id: 'svc-web', name: 'Web', teamId: 't-ops', escalationPolicyId: 'ep-1' }),
  buildService({ id: 'svc-shop', name: 'Shop', parentId: 'svc-web', teamId: 't-ops', escalationPolicyId: 'ep-1', workflowId: 'wf-own' }),
  buildService({ id: 'svc-db', name: 'DB', teamId: 't-ops', escalationPolicyId: 'ep-1' }),
];
const integration = (serviceId: string): Integration => ({
  id: 'i-rest', name: 'REST', type: 'rest', serviceId, integrationKey: KEY, webhookUrl: '', status: 'active', eventCount: 0,
});
let stepSeq = 0;
const step = (type: WorkflowStep['type'], config: Record<string, unknown> = {}): WorkflowStep => ({ id: `st-${++stepSeq}`, type, config });
const workflow = (id: string, steps: WorkflowStep[], fields: Partial<Workflow> = {}): Workflow => ({
  id, name: id, description: '', enabled: true, runCount: 0, trigger: { priorities: ['P1'], serviceIds: [] }, steps, ...fields,
});

function fixture(workflows: Workflow[], serviceId = 'svc-web') {
  return buildDatabase(
    {
      users,
      teams: [buildTeam({ id: 't-ops', name: 'Ops', managerId: 'u-dora' }), buildTeam({ id: 't-none', name: 'Nobody' })],
      policies: [policy],
      services,
      integrations: [integration(serviceId)],
      workflows,
    },
    { ...testPolicy, highUrgencyMandatory: [] },
  );
}

let paging: PagingServer;
let client: StreamTestClient | undefined;
let catcher: MailCatcher | undefined;
async function start(workflows: Workflow[], config: Partial<ServerConfig> = {}, serviceId?: string) {
  // the stand-in hooks listen on loopback, which outbound calls reach only when allowed
  paging = await PagingServer.start(fixture(workflows, serviceId), { outboundAllow: ['127.0.0.1/32'], ...config });
  client = await paging.connect('u-adam');
}
afterEach(async () => {
  expect(untranslatableTexts(paging.db)).toEqual([]);
  await paging.stop();
  await catcher?.stop();
  catcher = undefined;
  received.length = 0;
});

/** Waits (in real time, for real sockets) until `check` holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const automation = (incidentId: string) =>
  paging.db.list('timeline').filter((e) => e.incidentId === incidentId && e.type === 'automation').map((e) => e.message);
const idle = () => paging.db.entries('workflowRun').length === 0;

async function post(summary: string, severity = 'critical'): Promise<string> {
  const res = await fetch(`${paging.server.url}/v1/events/${KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ summary, severity }),
  });
  expect(res.status).toBe(202);
  const { incident } = (await res.json()) as { incident: { id: string } };
  return incident.id;
}

async function ingest(summary: string, severity = 'critical'): Promise<string> {
  const answer = await client!.rpc('ingestEvent', [{ source: 'rest', integrationId: 'i-rest', summary, severity }]);
  expect(answer.error).toBeUndefined();
  return (answer.result as { incident: { id: string } }).incident.id;
}

describe('a workflow run', () => {
  it('takes every step in order and records each on the timeline, live on the stream', async () => {
    catcher = await MailCatcher.start();
    await start(
      [
        workflow('wf-all', [
          step('notify_responder'),
          step('add_team', { teamId: 't-ops' }),
          step('set_priority', { priority: 'p2' }),
          step('create_channel', { url: `${hookUrl}/teams` }),
          step('webhook', { url: `${hookUrl}/fail?token=secret` }),
          step('stakeholder', { emails: 'ceo@example.test, bad-address' }),
          step('notify_role', { role: 'cio@example.test' }),
          step('notify_role', { emails: ' ' }),
          step('webhook'),
          step('create_channel', { url: '' }),
          step('set_priority', { priority: 'urgent' }),
          step('add_team', { teamId: 't-none' }),
        ]),
      ],
      { smtpUrl: catcher.url, publicUrl: 'https://zorv.example.org' },
    );
    const id = await post('Checkout down');
    await paging.now();
    await until(idle, 'the run to end');

    expect(automation(id)).toEqual([
      'Workflow "wf-all" started',
      'Primary responder notified (Ana)',
      'Ops team added – Dóra (on-call) paged',
      'Priority set to P2',
      'Microsoft Teams message posted (HTTP 200)',
      `Diagnostic webhook POST ${hookUrl}/fail → HTTP 500`,
      'Stakeholder e-mail to bad-address failed – not an e-mail address',
      'Stakeholder update sent to ceo@example.test (1 recipients)',
      'Management notified by email: cio@example.test (1 recipients)',
      'Notify management: no e-mail addresses configured – step skipped',
      'Webhook: no URL configured – step skipped',
      'Microsoft Teams: no webhook URL configured – step skipped',
      'Set priority: "urgent" is not a priority – step skipped',
      'Nobody team: nobody on call and no manager – step skipped',
    ]);
    const incident = paging.db.get('incidents', id)!;
    expect(incident.priority).toBe('P2');
    // Ana was paged by the escalation already and is not paged twice; Dóra joins via her team
    expect(incident.responders.map((r) => [r.userId, r.viaTeamId])).toEqual([['u-ana', undefined], ['u-dora', 't-ops']]);
    expect(paging.db.get('workflows', 'wf-all')!.runCount).toBe(1);

    const card = received.find((r) => r.path === '/teams')!.body as Record<string, unknown>;
    expect(JSON.stringify(card)).toContain(`https://zorv.example.org/incidents/${id}`);
    expect(card).toMatchObject({ '@type': 'MessageCard', title: `P2 · #${incident.number} Checkout down` });
    expect(JSON.stringify(card)).toContain('"value":"Web"');
    const hook = received.find((r) => r.path === '/fail')!.body as { incident: { id: string } };
    expect(hook.incident.id).toBe(id);
    expect(catcher.mails.map((m) => m.to)).toEqual(expect.arrayContaining([['ceo@example.test'], ['cio@example.test']]));
    // the Hungarian half names the status in Hungarian too
    expect(catcher.mails.find((m) => m.to.includes('ceo@example.test'))!.body).toContain('Állapot: riasztott');
    expect(JSON.stringify(card)).toContain('"value":"riasztott / triggered"');

    // every console saw the entries arrive
    const streamed = client!.messages.flatMap((m) =>
      m.type === 'patch' ? ((m.changes as Record<string, { upserts: { message: string }[] }>).timeline?.upserts ?? []) : [],
    );
    expect(streamed.map((e) => e.message)).toEqual(expect.arrayContaining(['Microsoft Teams message posted (HTTP 200)']));
  });

  it('records a failed mail honestly when e-mail is not configured, and a refused address without calling it', async () => {
    await start([
      workflow('wf-out', [
        step('stakeholder', { emails: 'ceo@example.test;cfo@example.test' }),
        step('create_channel', { url: 'ftp://teams.example.org/hook' }),
        step('webhook', { url: 'file:///etc/passwd' }),
        step('create_channel', { url: `${hookUrl}/fail` }),
      ]),
    ]);
    const id = await ingest('Disk full');
    await paging.now();
    await until(idle, 'the run to end');
    expect(automation(id)).toEqual([
      'Workflow "wf-out" started',
      'Stakeholder e-mail to ceo@example.test, cfo@example.test failed – E-mail is not configured',
      'Microsoft Teams message failed – not called: only http and https addresses are allowed',
      'Diagnostic webhook POST file:///etc/passwd → not called: only http and https addresses are allowed',
      'Microsoft Teams message failed – HTTP 500',
    ]);
    expect(received.map((r) => r.path)).toEqual(['/fail']);
  });

  it('calls no internal address it was not allowed, and tells the same of each without credentials or query', async () => {
    const port = new URL(hookUrl).port;
    await start(
      [
        workflow('wf-inside', [
          step('webhook', { url: `http://user:secretpw@127.0.0.1:${port}/scan?token=abc` }),
          step('webhook', { url: `http://[::1]:${port}/scan` }),
          step('webhook', { url: `http://0x7f000001:${port}/scan` }),
          step('webhook', { url: 'https://diag.halvenor.example/run' }),
          step('create_channel', { url: `${hookUrl}/teams` }),
          step('webhook', { url: `http://user:secretpw@[::1:${port}/scan?token=abc` }),
        ]),
      ],
      { outboundAllow: [] },
    );
    const id = await ingest('Scan');
    await paging.now();
    await until(idle, 'the run to end');
    const refused = 'not called: the address is not allowed';
    expect(automation(id)).toEqual([
      'Workflow "wf-inside" started',
      `Diagnostic webhook POST http://127.0.0.1:${port}/scan → ${refused}`,
      `Diagnostic webhook POST http://[::1]:${port}/scan → ${refused}`,
      `Diagnostic webhook POST http://127.0.0.1:${port}/scan → ${refused}`,
      `Diagnostic webhook POST https://diag.halvenor.example/run → ${refused}`,
      `Microsoft Teams message failed – ${refused}`,
      `Diagnostic webhook POST http://[::1:${port}/scan → not called: only http and https addresses are allowed`,
    ]);
    expect(received).toEqual([]);
  });

  it('gives up on a webhook that never answers after the timeout, goes on, and never holds up the intake', async () => {
    await start([workflow('wf-slow', [step('webhook', { url: `${hookUrl}/hang` }), step('set_priority', { priority: 'P3' })])]);
    const first = await ingest('Slow one');
    await paging.now();
    await until(() => received.length === 1, 'the webhook call');

    // the webhook is still hanging: new events are taken as fast as ever
    const before = Date.now();
    const second = await ingest('Another one', 'warning');
    expect(Date.now() - before).toBeLessThan(1000);
    expect(automation(first)).toEqual(['Workflow "wf-slow" started']);

    paging.clock.advance(10_000);
    await until(() => automation(first).length === 3, 'the timeout');
    expect(automation(first)).toEqual([
      'Workflow "wf-slow" started',
      `Diagnostic webhook POST ${hookUrl}/hang → no answer within 10 s`,
      'Priority set to P3',
    ]);
    expect(automation(second)).toEqual([]); // a P3 event matches no P1 workflow
  });

  it('skips the remaining steps of an incident resolved while a step was out', async () => {
    await start([workflow('wf-late', [step('webhook', { url: `${hookUrl}/hang` }), step('notify_responder'), step('set_priority', { priority: 'P3' })])]);
    const id = await ingest('Resolved meanwhile');
    await paging.now();
    await until(() => received.length === 1, 'the webhook call');
    expect((await client!.rpc('resolve', [id])).error).toBeUndefined();

    paging.clock.advance(10_000);
    await until(idle, 'the end of the run');
    expect(automation(id)).toEqual([
      'Workflow "wf-late" started',
      `Diagnostic webhook POST ${hookUrl}/hang → no answer within 10 s`,
      'Workflow "wf-late": the incident was resolved – remaining steps skipped',
    ]);
    expect(paging.db.get('incidents', id)!.priority).toBe('P1');
  });

  it('carries on after a restart: a queued run starts, a step cut off in flight is recorded as interrupted', async () => {
    await start([workflow('wf-restart', [step('webhook', { url: `${hookUrl}/hang` }), step('set_priority', { priority: 'P4' })])]);
    const id = await ingest('Before the restart');
    // the run is queued but has not taken a step yet
    await paging.restartAfter(0);
    await paging.now();
    await until(() => received.length === 1, 'the webhook call after the first restart');

    // stopped as a crash would, before the call could time out
    await paging.restartAfter(0);
    await paging.now();
    await until(idle, 'the run to end');
    expect(automation(id)).toEqual([
      'Workflow "wf-restart" started',
      `Diagnostic webhook POST ${hookUrl}/hang → interrupted by a server restart`,
      'Priority set to P4',
    ]);
    expect(received).toHaveLength(1); // not sent again
  });
});

describe('which workflows run', () => {
  it('runs the enabled workflows of the priority and service, its parent, and the service’s own, each once', async () => {
    const notify = () => [step('set_priority', { priority: 'P1' })];
    await start(
      [
        workflow('wf-any', notify(), { trigger: { priorities: ['P2', 'P1'], serviceIds: [] } }),
        workflow('wf-parent', notify(), { trigger: { priorities: ['P1'], serviceIds: ['svc-web'] } }),
        workflow('wf-own', notify(), { trigger: { priorities: ['P1'], serviceIds: ['svc-db'] } }),
        workflow('wf-child', notify(), { trigger: { priorities: ['P1'], serviceIds: ['svc-shop'] } }),
        workflow('wf-other', notify(), { trigger: { priorities: ['P1'], serviceIds: ['svc-db'] } }),
        workflow('wf-off', notify(), { enabled: false }),
        workflow('wf-p3', notify(), { trigger: { priorities: ['P3'], serviceIds: [] } }),
      ],
      {},
      'svc-shop',
    );
    const id = await ingest('Shop down');
    await paging.now();
    await until(idle, 'the runs to end');
    const started = automation(id).filter((m) => m.startsWith('Workflow'));
    expect(started).toEqual(['Workflow "wf-any" started', 'Workflow "wf-parent" started', 'Workflow "wf-own" started', 'Workflow "wf-child" started']);
    const counts = Object.fromEntries(paging.db.list('workflows').map((w) => [w.id, w.runCount]));
    expect(counts).toEqual({ 'wf-any': 1, 'wf-parent': 1, 'wf-own': 1, 'wf-child': 1, 'wf-other': 0, 'wf-off': 0, 'wf-p3': 0 });

    // a P2 event runs only the workflow for any service that has P2
    const p2 = await ingest('Web slow', 'error');
    await paging.now();
    expect(automation(p2)).toEqual(['Workflow "wf-any" started', 'Priority set to P1']);
  });
});

describe('saving a workflow', () => {
  it('refuses what cannot run, with a sentence, and keeps the run count', async () => {
    await start([workflow('wf-kept', [step('notify_responder')], { runCount: 7 })]);
    const save = (fields: Partial<Workflow> & Record<string, unknown>) =>
      client!.rpc('save', ['workflows', { ...workflow('wf-new', [step('notify_responder')]), ...fields }, '1 steps']);

    const refusals: [Record<string, unknown>, string][] = [
      [{ name: '  ' }, 'A name is required'],
      [{ trigger: { priorities: [], serviceIds: [] } }, 'A workflow needs at least one priority'],
      [{ steps: [] }, 'A workflow needs at least one step'],
      [{ steps: [{ id: 'st-x', type: 'page_everyone', config: {} }] }, 'A workflow step has an unknown type'],
      [{ trigger: { priorities: ['P1'], serviceIds: ['svc-gone'] } }, 'The service of the workflow does not exist'],
    ];
    for (const [fields, error] of refusals) expect((await save(fields)).error, error).toBe(error);
    expect(paging.db.get('workflows', 'wf-new')).toBeUndefined();

    expect((await save({ runCount: 99, trigger: { priorities: ['P2'], serviceIds: ['svc-web'] } })).error).toBeUndefined();
    expect(paging.db.get('workflows', 'wf-new')!.runCount).toBe(0);
    expect((await save({ id: 'wf-kept', runCount: 0 })).error).toBeUndefined();
    expect(paging.db.get('workflows', 'wf-kept')!.runCount).toBe(7);

    // a workflow whose service was removed since can still be switched off, but not pointed at another missing one
    expect((await save({ id: 'wf-db', trigger: { priorities: ['P1'], serviceIds: ['svc-db'] } })).error).toBeUndefined();
    expect((await client!.rpc('remove', ['services', 'svc-db'])).error).toBeUndefined();
    expect((await save({ id: 'wf-db', enabled: false, trigger: { priorities: ['P1'], serviceIds: ['svc-db'] } })).error).toBeUndefined();
    expect(paging.db.get('workflows', 'wf-db')!.enabled).toBe(false);
    const elsewhere = await save({ id: 'wf-db', trigger: { priorities: ['P1'], serviceIds: ['svc-gone'] } });
    expect(elsewhere.error).toBe('The service of the workflow does not exist');
  });
});
