import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../../contract';
import { createServer, type ZorvServer } from '../app';
import { issueSession } from '../auth/sessions';
import type { Clock } from '../clock';
import { configFromEnv, type ServerConfig } from '../config';
import { ZorvDatabase } from '../store/database';
import { SqliteAdapter } from '../store/sqlite';

export interface TestServerOptions {
  clock?: Clock;
  /** Records to start from instead of the demo organisation. */
  fixture?: Database;
  config?: Partial<ServerConfig>;
  /** A certificate authority that outgoing pushes trust (the test push service's). */
  trustedCa?: string;
}

/**
 * A real server on port 0 with a fresh SQLite file in a temporary folder; `restart` stops it
 * and starts a new one on the same file, as a crash and restart would.
 */
export class TestServer {
  server!: ZorvServer;
  url = '';
  readonly dataDir = mkdtempSync(join(tmpdir(), 'zorv-test-'));
  private readonly config: ServerConfig;

  private constructor(private readonly options: TestServerOptions) {
    this.config = {
      ...configFromEnv({}, this.dataDir),
      port: 0,
      host: '127.0.0.1',
      dataDir: this.dataDir,
      webDir: join(this.dataDir, 'no-console'),
      ...options.config,
    };
  }

  static async start(options: TestServerOptions = {}): Promise<TestServer> {
    const t = new TestServer(options);
    if (options.fixture) {
      const db = new ZorvDatabase(new SqliteAdapter(join(t.dataDir, 'zorv.db')));
      const tx = db.begin();
      tx.replaceAll(options.fixture);
      db.commit(tx);
      db.close();
    }
    await t.boot();
    return t;
  }

  get runtime() {
    return this.server.runtime;
  }

  /** A session token for a user, made directly (the HTTP sign-in has its own tests). */
  signIn(userId: string, ttlMs = 3_600_000): string {
    const tx = this.runtime.db.begin();
    const { token } = issueSession(tx, { userId, client: 'web', now: this.runtime.clock.now(), ttlMs });
    this.runtime.commit(tx);
    return token;
  }

  async restart(): Promise<void> {
    await this.server.close();
    await this.boot();
  }

  async stop(): Promise<void> {
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async boot(): Promise<void> {
    const opts: Parameters<typeof createServer>[1] = { logLevel: 'silent' };
    if (this.options.clock) opts.clock = this.options.clock;
    if (this.options.trustedCa) opts.trustedCa = this.options.trustedCa;
    this.server = await createServer(this.config, opts);
    this.url = await this.server.listen();
  }
}
