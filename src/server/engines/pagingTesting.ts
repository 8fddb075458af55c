/**
 * A test server on a fake clock for the paging tests: start an escalation on a fixture incident,
 * let minutes pass with every due delivery recorded, read an incident's timeline and steps.
 */
import type { Database, NotificationStep } from '../../contract';
import { FakeClock } from '../clock';
import type { ServerConfig } from '../config';
import { TestServer } from '../testing/harness';
import { StreamTestClient } from '../testing/streamClient';
import { startEscalation } from './escalation';

export const T0 = Date.parse('2026-03-02T09:00:00Z');
const MINUTE = 60_000;

export class PagingServer {
  private readonly clients: StreamTestClient[] = [];

  private constructor(
    readonly server: TestServer,
    readonly clock: FakeClock,
  ) {}

  static async start(fixture: Database, config?: Partial<ServerConfig>, trustedCa?: string): Promise<PagingServer> {
    const clock = new FakeClock(T0);
    return new PagingServer(await TestServer.start({ fixture, clock, ...(config ? { config } : {}), ...(trustedCa ? { trustedCa } : {}) }), clock);
  }

  get db() {
    return this.server.runtime.db;
  }

  /** Lets deliveries that were started finish and be recorded. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Sends what is due now. */
  async now(): Promise<void> {
    this.clock.advance(0);
    await this.settle();
  }

  /** Lets the minutes pass one by one, each minute's deliveries recorded before the next. */
  async pass(minutes: number): Promise<void> {
    for (let i = 0; i < minutes; i++) {
      this.clock.advance(MINUTE);
      await this.settle();
    }
  }

  async start(incidentId: string): Promise<void> {
    this.server.runtime.change((ctx) => startEscalation(ctx, incidentId));
    await this.now();
  }

  /** Minutes since T0. */
  minute(iso: string | undefined): number | undefined {
    return iso === undefined ? undefined : (Date.parse(iso) - T0) / MINUTE;
  }

  /** The incident's timeline as [minute, message]. */
  timeline(incidentId: string): [number, string][] {
    return this.db
      .list('timeline')
      .filter((e) => e.incidentId === incidentId)
      .map((e) => [this.minute(e.ts)!, e.message]);
  }

  steps(incidentId: string): Readonly<NotificationStep>[] {
    return this.db.list('notifications').filter((s) => s.incidentId === incidentId);
  }

  async connect(userId: string): Promise<StreamTestClient> {
    const client = await StreamTestClient.connect(this.server.url, this.server.signIn(userId, 24 * 3_600_000));
    this.clients.push(client);
    return client;
  }

  /** Stops as a crash would between two moments: the clock moves on while nothing runs. */
  async restartAfter(minutes: number): Promise<void> {
    await this.settle();
    await Promise.all(this.clients.splice(0).map((c) => c.close()));
    this.server.runtime.scheduler.stop();
    this.clock.advance(minutes * MINUTE);
    await this.server.restart();
  }

  async stop(): Promise<void> {
    await Promise.all(this.clients.splice(0).map((c) => c.close()));
    await this.server.stop();
  }
}
