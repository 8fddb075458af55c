/**
 * Many consoles on one server for the benchmarks, spread over a few receiver processes so that
 * reading their frames does not become the bottleneck the figures would show.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { nowMs, root } from './lib';

type Report = { ready?: boolean; bytes?: number; round?: number; last?: number; reconnected?: number };

export class Consoles {
  private readonly reports = new Map<ChildProcess, Report[]>();
  private readonly waiting = new Map<ChildProcess, ((r: Report) => void)[]>();

  private constructor(private readonly children: ChildProcess[]) {
    for (const child of children) {
      this.reports.set(child, []);
      this.waiting.set(child, []);
      child.on('message', (r: Report) => {
        const waiter = this.waiting.get(child)!.shift();
        if (waiter) waiter(r);
        else this.reports.get(child)!.push(r);
      });
    }
  }

  /** Opens `count` streams in `processes` processes; resolves when every snapshot has arrived. */
  static async open(url: string, token: string, count: number, processes = 4): Promise<Consoles> {
    const per = Math.ceil(count / processes);
    const children = Array.from({ length: processes }, (_, i) =>
      fork(join(root, 'bench/receivers.ts'), [url, token, String(Math.min(per, count - i * per))], { execArgv: ['--import', 'tsx'] }),
    );
    const consoles = new Consoles(children);
    await Promise.all(children.map((c) => consoles.next(c)));
    return consoles;
  }

  private next(child: ChildProcess): Promise<Report> {
    const queued = this.reports.get(child)!.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => this.waiting.get(child)!.push(resolve));
  }

  /** When the last console received the patch that carries round `round`'s marker. */
  async lastArrival(round: number): Promise<number> {
    const reports = await Promise.all(this.children.map((c) => this.next(c)));
    if (reports.some((r) => r.round !== round)) throw new Error(`fan-out round ${round} reported out of order`);
    return Math.max(...reports.map((r) => r.last!));
  }

  /** Drops every console and opens them again at once; ms until the last snapshot arrived whole. */
  async reconnectAll(): Promise<number> {
    const t0 = nowMs();
    for (const c of this.children) c.send({ reconnect: true });
    const reports = await Promise.all(this.children.map((c) => this.next(c)));
    return Math.max(...reports.map((r) => r.reconnected!)) - t0;
  }

  close(): void {
    for (const c of this.children) c.send({ exit: true });
  }
}
