import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StreamTestClient } from '../src/server/testing/streamClient';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'zorv-bench-'));
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Monotonic milliseconds, comparable between processes on one machine. */
export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
export const fmtBytes = (b: number) => (b > 1e6 ? `${(b / 1e6).toFixed(1)} MB` : `${(b / 1e3).toFixed(1)} kB`);

/** A process's memory now and at its peak (resident set, MB), as Linux reports it. */
export function processMemory(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

/**
 * Times `rounds` calls made one after another, each from when the caller is ready, so that a
 * hand-over to a fresh stream is never timed; the first `warmUp` only warm the server up and are
 * left out. A refused call stops the measure.
 */
export async function callTimes(
  client: RotatingCaller,
  rounds: number,
  warmUp: number,
  call: (i: number) => [name: string, args: unknown[]],
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await client.ready();
    const t0 = nowMs();
    const [name, args] = call(i);
    const answer = await client.rpc(name, args);
    if (answer.error) throw new Error(answer.error);
    if (i >= warmUp) times.push(nowMs() - t0);
  }
  return times;
}

/**
 * Calls as fast as they are answered, more than one stream's pace allows (300 at once): a fresh
 * stream of the same session takes over every 250 calls, so only one more socket is ever open.
 * A timed call awaits `ready()` before its clock starts, so the hand-over is never timed.
 */
export class RotatingCaller {
  private calls = 0;
  private onStream = 0;
  /** Call ids of one caller differ from every other's: the server keeps answers by user and call id. */
  private readonly prefix = Math.random().toString(36).slice(2, 8);

  private constructor(
    private readonly url: string,
    private readonly token: string,
    private client: StreamTestClient,
  ) {}

  static async open(url: string, token: string): Promise<RotatingCaller> {
    return new RotatingCaller(url, token, await StreamTestClient.connect(url, token));
  }

  /** Hands on to a fresh stream once this one has carried its share of calls. */
  async ready(): Promise<void> {
    if (this.onStream < 250) return;
    await this.client.close();
    this.client = await StreamTestClient.connect(this.url, this.token);
    this.onStream = 0;
  }

  async rpc(name: string, args: unknown[]): Promise<{ result?: unknown; error?: string }> {
    await this.ready();
    this.onStream++;
    // ids go on across streams: the server answers an id it has seen from the user with its stored answer
    return this.client.rpc(name, args, `rpc-bench-${this.prefix}-${++this.calls}`);
  }

  close(): Promise<unknown> {
    return this.client.close();
  }
}
