/**
 * A real Prometheus Alertmanager (Debian's `prometheus-alertmanager`) for the intake's tests: its
 * own process on a free loopback port, in a folder of its own, its log kept to be read.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './process';

const run = promisify(execFile);

function onPath(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The Alertmanager and its command-line tool, when installed. */
export const alertmanagerBinaries = (() => {
  const server = onPath('prometheus-alertmanager') ?? onPath('alertmanager');
  const amtool = onPath('amtool');
  return server && amtool ? { server, amtool } : undefined;
})();

/** Waits, a bounded while, for `done` to hold; false when it never did. */
export async function eventually(done: () => boolean, timeoutMs = 15_000): Promise<boolean> {
  for (const end = Date.now() + timeoutMs; Date.now() < end; ) {
    if (done()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return done();
}

export class Alertmanager {
  private output = '';

  private constructor(
    readonly url: string,
    private readonly child: ChildProcess,
    private readonly dir: string,
  ) {
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
  }

  /** Starts one with the given configuration (YAML), answering once it is ready. */
  static async start(config: string): Promise<Alertmanager> {
    const binaries = alertmanagerBinaries!;
    const dir = mkdtempSync(join(tmpdir(), 'zorv-alertmanager-'));
    writeFileSync(join(dir, 'alertmanager.yml'), config);
    const port = await freePort();
    const child = spawn(
      binaries.server,
      [
        `--config.file=${join(dir, 'alertmanager.yml')}`,
        `--storage.path=${join(dir, 'data')}`,
        `--web.listen-address=127.0.0.1:${port}`,
        // one instance, no gossip with anyone
        '--cluster.listen-address=',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const manager = new Alertmanager(`http://127.0.0.1:${port}`, child, dir);
    const ready = async () => {
      try {
        return (await fetch(`${manager.url}/-/ready`)).ok;
      } catch {
        return false;
      }
    };
    for (let i = 0; i < 200 && child.exitCode === null; i++) {
      if (await ready()) return manager;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const log = manager.log;
    await manager.stop();
    throw new Error(`Alertmanager did not start:\n${log}`);
  }

  get log(): string {
    return this.output;
  }

  /** Fires (or, with `end` in the past, resolves) one alert with amtool. */
  async amtool(labels: Record<string, string>, annotations: Record<string, string>, end?: Date): Promise<void> {
    const args = [
      `--alertmanager.url=${this.url}`, 'alert', 'add',
      ...Object.entries(labels).map(([name, value]) => `${name}=${value}`),
      ...Object.entries(annotations).map(([name, value]) => `--annotation=${name}=${value}`),
      ...(end ? [`--end=${end.toISOString()}`] : []),
    ];
    await run(alertmanagerBinaries!.amtool, args);
  }

  /** Posts alerts to its own API, as Prometheus does: for groups too large to add one by one. */
  async post(alerts: object[]): Promise<void> {
    const res = await fetch(`${this.url}/api/v2/alerts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(alerts),
    });
    if (!res.ok) throw new Error(`Alertmanager answered ${res.status}: ${await res.text()}`);
  }

  /** Log lines about notifications it could not deliver. */
  deliveryFailures(): string[] {
    return this.output.split('\n').filter((line) => /level=(warn|error)/.test(line) && /notif/i.test(line));
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await exited;
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
