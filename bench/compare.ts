/**
 * The same measures on two servers, the demo organisation and the archive of years, with 200
 * consoles connected throughout: whatever grows with stored data shows as the difference.
 */
import { Agent } from 'node:http';
import type { Service } from '../src/contract';
import { demoLogin, startServerProcess, type ServerProcess } from '../src/server/testing/process';
import { StreamTestClient } from '../src/server/testing/streamClient';
import { Consoles } from './consoles';
import { postOnce, throughput } from './intake';
import { callTimes, nowMs, percentile, processMemory, RotatingCaller } from './lib';
import { snapshotTimes } from './rawStream';

/** Demo integrations the intake measures post to: no window holds them, no rule matches the bench events. */
export const intakeKeys = {
  newIncidents: '5c2d8e1f04a97b3c6e0f2a91d7b48c35', // i-oem
  grouped: 'b71e04c9d2a85f3e60c1947ab8d2e5f0', // i-zabbix-net
};

export interface ServerFigures {
  /** From starting the process to its first answer. */
  startSeconds: number;
  memoryAfterStartMb: number;
  memoryPeakMb: number;
  /** The snapshot on the wire (deflated), and from opening a stream to its last byte after a change, median. */
  snapshotBytes: number;
  snapshotMs: number;
  roundTripMs: number;
  acknowledgeMs: number;
  fanOutMs: number;
  intake: { newC1: number; newC64: number; groupedC1: number; groupedC64: number };
  /** 200 consoles dropped and opened at once: until the last snapshot arrived whole. */
  reconnectMs: number;
  /** Events posted one at a time meanwhile: how many were answered, and the slowest answer. */
  intakeDuringReconnect: { answered: number; maxMs: number };
}

const CONSOLES = 200;

async function roundTrip(client: RotatingCaller, service: Service): Promise<number> {
  const times = await callTimes(client, 600, 100, (i) => ['save', ['services', { ...service, description: `rt-${i}` }, 'bench']]);
  return percentile(times, 50);
}

async function fanOut(consoles: Consoles, client: RotatingCaller, service: Service): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < 120; round++) {
    await client.ready();
    const t0 = nowMs();
    const arrived = consoles.lastArrival(round);
    await client.rpc('save', ['services', { ...service, description: `fanout-${round}` }, 'bench']);
    const last = await arrived;
    if (round >= 20) times.push(last - t0);
  }
  return percentile(times, 50);
}

/** New incidents raised one by one, then each acknowledged: the round trip of `acknowledge`. */
async function acknowledge(url: string, client: RotatingCaller, run: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const address = new URL(`/v1/events/${intakeKeys.newIncidents}`, url).href;
  const ids: string[] = [];
  for (let i = 0; i < 320; i++) {
    const answer = await postOnce(agent, address, { summary: `Bench ack ${i}`, severity: 'warning', dedupKey: `bench-ack:${run}:${i}` });
    ids.push(answer.incident!.id);
  }
  agent.destroy();
  const times = await callTimes(client, ids.length, 20, (i) => ['acknowledge', [ids[i]]]);
  return percentile(times, 50);
}

async function intakeRates(url: string, run: string): Promise<ServerFigures['intake']> {
  const fresh = new URL(`/v1/events/${intakeKeys.newIncidents}`, url).href;
  const grouped = new URL(`/v1/events/${intakeKeys.grouped}`, url).href;
  const key = `bench-grouped:${run}`;
  await postOnce(new Agent(), grouped, { summary: 'Bench flapping check', severity: 'warning', dedupKey: key });
  return {
    groupedC1: await throughput(grouped, 1_500, 'Bench flapping check', key, 1),
    groupedC64: await throughput(grouped, 24_000, 'Bench flapping check', key, 64),
    newC1: await throughput(fresh, 1_000, 'Bench host unreachable', `bench-new1:${run}:{i}`, 1),
    newC64: await throughput(fresh, 6_000, 'Bench host unreachable', `bench-new64:${run}:{i}`, 64),
  };
}

/** Every console reconnects at once while events keep arriving one at a time. */
async function reconnect(url: string, consoles: Consoles, run: string): Promise<Pick<ServerFigures, 'reconnectMs' | 'intakeDuringReconnect'>> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const address = new URL(`/v1/events/${intakeKeys.grouped}`, url).href;
  let posting = true;
  const latencies: number[] = [];
  const poster = (async () => {
    for (let i = 0; posting; i++) {
      const t0 = nowMs();
      await postOnce(agent, address, { summary: 'Bench during reconnect', severity: 'warning', dedupKey: `bench-reconnect:${run}` });
      latencies.push(nowMs() - t0);
    }
  })();
  await new Promise((r) => setTimeout(r, 200));
  const before = latencies.length;
  const reconnectMs = await consoles.reconnectAll();
  const during = latencies.slice(before);
  posting = false;
  await poster;
  agent.destroy();
  return { reconnectMs, intakeDuringReconnect: { answered: during.length, maxMs: Math.max(...during) } };
}

/** Starts a server process on the data folder and measures it. */
export async function measureServer(dataDir: string, log: (text: string) => void): Promise<{ figures: ServerFigures; server: ServerProcess }> {
  const t0 = nowMs();
  const server = await startServerProcess(dataDir);
  const startSeconds = (nowMs() - t0) / 1000;
  try {
    return { server, figures: await measure(server, startSeconds, log) };
  } catch (error) {
    await server.stop('SIGKILL');
    throw error;
  }
}

async function measure(server: ServerProcess, startSeconds: number, log: (text: string) => void): Promise<ServerFigures> {
  const run = Date.now().toString(36);
  const afterStart = processMemory(server.pid);
  const token = await demoLogin(server.url);
  const first = await StreamTestClient.connect(server.url, token);
  const service = (first.all('snapshot')[0]!.db.services as Service[])[0]!;
  await first.close();
  const client = await RotatingCaller.open(server.url, token);

  log('  200 consoles…');
  const consoles = await Consoles.open(server.url, token, CONSOLES);
  log('  snapshot…');
  const snapshot = await snapshotTimes(server.url, token, client, service, 7);
  log('  round trip, fan-out…');
  const roundTripMs = await roundTrip(client, service);
  const fanOutMs = await fanOut(consoles, client, service);
  log('  acknowledge…');
  const acknowledgeMs = await acknowledge(server.url, client, run);
  log('  intake…');
  const intake = await intakeRates(server.url, run);
  log('  reconnecting consoles…');
  const reconnected = await reconnect(server.url, consoles, run);
  const memory = processMemory(server.pid);
  consoles.close();
  await client.close();
  return {
    startSeconds,
    memoryAfterStartMb: afterStart.rssMb,
    memoryPeakMb: memory.peakMb,
    snapshotBytes: snapshot.bytes,
    snapshotMs: percentile(snapshot.times, 50),
    roundTripMs,
    acknowledgeMs,
    fanOutMs,
    intake,
    ...reconnected,
  };
}
