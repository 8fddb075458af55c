/**
 * Escalations that fall due together: 10,000 triggered incidents whose next level is due at the
 * same moment, on a server with consoles connected. While the engine works through them, a
 * health check is asked for over and over; the figure is the slowest answer.
 */
import { demoLogin, startServerProcess } from '../src/server/testing/process';
import { StreamTestClient } from '../src/server/testing/streamClient';
import { generateEscalationBurst } from './archiveData';
import { Consoles } from './consoles';
import { nowMs, tempDir } from './lib';
import { rmSync } from 'node:fs';

export interface BurstFigures {
  count: number;
  consoles: number;
  /** The slowest health check from just before the moment until the escalations were done. */
  healthMaxMs: number;
  /** How long after the due moment the last health check took over 20 ms. */
  busySeconds: number;
  /** Incidents paged at their next level by the end. */
  escalated: number;
}

const LEAD_MS = 25_000;

export async function measureEscalationBurst(count = 10_000, consoleCount = 20): Promise<BurstFigures> {
  const dir = tempDir();
  const dueAt = Date.now() + LEAD_MS;
  generateEscalationBurst(dir, dueAt, count);
  const server = await startServerProcess(dir);
  const consoles = await Consoles.open(server.url, await demoLogin(server.url), consoleCount, consoleCount > 50 ? 4 : 2);
  while (Date.now() < dueAt - 2_000) await new Promise((r) => setTimeout(r, 100));
  let worst = 0;
  let lastBusy = dueAt;
  const health = `${server.url}/v1/health`;
  while (Date.now() < dueAt + 30_000) {
    const t0 = nowMs();
    await (await fetch(health)).text();
    const ms = nowMs() - t0;
    worst = Math.max(worst, ms);
    if (ms > 20) lastBusy = Date.now();
    await new Promise((r) => setTimeout(r, 5));
  }
  consoles.close();
  const client = await StreamTestClient.connect(server.url, await demoLogin(server.url));
  const incidents = client.all('snapshot')[0]!.db.incidents;
  const escalated = incidents.filter((i) => i.id.startsWith('inc-burst-') && i.escalationLevel > 0).length;
  await client.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
  return { count, consoles: consoleCount, healthMaxMs: worst, busySeconds: Math.max(0, (lastBusy - dueAt) / 1000), escalated };
}
