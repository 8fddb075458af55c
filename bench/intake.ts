/**
 * Event intake measured from outside: events posted over HTTP to a server process, each answered
 * only once it is stored, as monitoring tools post them (keep-alive connections, many in flight).
 * One Node thread cannot post faster than about 8,000 requests a second, so the posting is spread
 * over worker threads, and the figures are the server's.
 */
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { crashLoopGroup } from '../src/server/engines/intake/fixtures';
import { StreamTestClient } from '../src/server/testing/streamClient';
import { demoLogin } from '../src/server/testing/process';
import { nowMs, percentile } from './lib';

export interface IntakeFigures {
  /** Events with distinct dedup keys, each raising (and paging) a new incident. */
  newPerSecond: number;
  /** Events with one dedup key, each grouped into the same open incident. */
  groupedPerSecond: number;
  /** From posting a new event to the patch carrying its incident at a connected console, median. */
  postToPatchMedianMs: number;
}

const THREADS = 4;
const IN_FLIGHT = 64;
const NEW_EVENTS = 6_000;
const GROUPED_EVENTS = 24_000;
const LATENCY_ROUNDS = 200;

/** A posting thread, plain JavaScript: `count` events, `inflight` at a time, each must be answered 202. */
const POSTER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { address, first, count, inflight, summary, dedupKey } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: inflight });
const post = (i) => new Promise((resolve, reject) => {
  const body = JSON.stringify({ summary: summary + ' ' + i, severity: 'warning', dedupKey: dedupKey.replace('{i}', String(i)) });
  const req = request(address, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
    res.resume();
    res.on('end', () => (res.statusCode === 202 ? resolve() : reject(new Error('intake answered ' + res.statusCode))));
  });
  req.on('error', reject);
  req.end(body);
});
let next = first;
const end = first + count;
Promise.all(Array.from({ length: inflight }, async () => { while (next < end) await post(next++); }))
  .then(() => parentPort.postMessage({ ok: true }), (error) => parentPort.postMessage({ ok: false, error: String(error) }))
  .finally(() => agent.destroy());
`;

/**
 * Posts `count` events, `concurrency` in flight, from posting threads; events per second, from
 * the first post to the last answer. `dedupKey` may hold "{i}" for a key per event.
 */
export async function throughput(address: string, count: number, summary: string, dedupKey: string, concurrency = IN_FLIGHT): Promise<number> {
  const threads = Math.min(THREADS, concurrency);
  const per = Math.ceil(count / threads);
  const t0 = nowMs();
  await Promise.all(
    Array.from({ length: threads }, (_, t) =>
      new Promise<void>((resolve, reject) => {
        const workerData = { address, first: t * per, count: per, inflight: Math.ceil(concurrency / threads), summary, dedupKey };
        const worker = new Worker(POSTER, { eval: true, workerData });
        worker.once('message', (m: { ok: boolean; error?: string }) => (m.ok ? resolve() : reject(new Error(m.error))));
        worker.once('error', reject);
      }),
    ),
  );
  return (per * threads) / ((nowMs() - t0) / 1000);
}

/** Posts one event and resolves with the intake's answer once it is stored. */
export function postOnce(agent: Agent, address: string, event: object): Promise<{ incident?: { id: string } }> {
  return new Promise((resolve, reject) => {
    const req = request(address, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        res.statusCode === 202 ? resolve(JSON.parse(Buffer.concat(chunks).toString())) : reject(new Error(`intake answered ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end(JSON.stringify(event));
  });
}

/**
 * Measures a demo server process. `keys.newIncidents` and `keys.grouped` name active event
 * integrations whose services are not under maintenance and whose events no rule suppresses
 * (the summaries are "Bench …" texts with severity "warning").
 */
export async function measureIntake(url: string, keys: { newIncidents: string; grouped: string }): Promise<IntakeFigures> {
  const run = Date.now().toString(36);
  const freshAddress = new URL(`/v1/events/${keys.newIncidents}`, url).href;
  const groupedAddress = new URL(`/v1/events/${keys.grouped}`, url).href;

  // the latency first, on a quiet server: one event at a time, each a new incident
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const watcher = await StreamTestClient.connect(url, await demoLogin(url));
  const times: number[] = [];
  for (let i = 0; i < LATENCY_ROUNDS + 20; i++) {
    const dedupKey = `bench-latency:${run}:${i}`;
    const carries = (records: unknown[] = []) => records.some((r) => (r as { dedupKey?: string }).dedupKey === dedupKey);
    const patched = watcher.next('patch', (m) => carries(m.changes.incidents?.upserts));
    const t0 = nowMs();
    await postOnce(agent, freshAddress, { summary: `Bench latency ${i}`, severity: 'warning', dedupKey });
    await patched;
    if (i >= 20) times.push(nowMs() - t0);
  }
  await watcher.close();

  // grouping before raising: the paging of thousands of new incidents goes on for a while
  const groupedKey = `bench-grouped:${run}`;
  await postOnce(agent, groupedAddress, { summary: 'Bench flapping check', severity: 'warning', dedupKey: groupedKey });
  const groupedPerSecond = await throughput(groupedAddress, GROUPED_EVENTS, 'Bench flapping check', groupedKey);
  const newPerSecond = await throughput(freshAddress, NEW_EVENTS, 'Bench host unreachable', `bench-new:${run}:{i}`);
  agent.destroy();
  return { newPerSecond, groupedPerSecond, postToPatchMedianMs: percentile(times, 50) };
}

const GROUP_SIZE = 1_000;
const GROUP_ROUNDS = 20;

/**
 * An Alertmanager notification of one group of 1,000 alerts, posted to the Prometheus
 * integration whose key is given: from posting to its answer, which comes once the whole group
 * (its incident and every alert) is stored in one commit. Each round a new group, a new incident.
 */
export async function measureAlertGroup(url: string, key: string): Promise<{ medianMs: number; bytes: number }> {
  const address = new URL(`/v1/events/${key}`, url).href;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const run = Date.now().toString(36);
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < GROUP_ROUNDS + 3; i++) {
    const body = { ...crashLoopGroup(GROUP_SIZE), groupKey: `{}:{alertname="KubePodCrashLooping", bench="${run}-${i}"}` };
    bytes = JSON.stringify(body).length;
    const t0 = nowMs();
    await postOnce(agent, address, body);
    if (i >= 3) times.push(nowMs() - t0);
  }
  agent.destroy();
  return { medianMs: percentile(times, 50), bytes };
}
