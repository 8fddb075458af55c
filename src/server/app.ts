import Fastify, { type FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { systemClock, type Clock } from './clock';
import { liveWindowOf, type ServerConfig } from './config';
import { buildDemoData } from './demo';
import { deliveryProviders, productEngines } from './engines';
import { mailerFromConfig } from './notify/mail';
import { loadPushKeys } from './notify/pushKeys';
import { defaultOrgPolicy } from './ops/org';
import { androidAppRoutes } from './http/androidApp';
import { authRoutes } from './http/auth';
import { avatarRoutes } from './http/avatars';
import { boundedJsonBodies } from './http/bodies';
import { loggableUrl } from './http/bearer';
import { consoleRoutes } from './http/console';
import { errorHandling } from './http/errors';
import { fileRoutes } from './http/files';
import { infoRoutes } from './http/info';
import { intakeRoutes } from './http/intake';
import { pushRoutes } from './http/push';
import { Runtime } from './runtime';
import type { StoreAdapter } from './store/adapter';
import { lockDataFolder } from './store/dataLock';
import { ZorvDatabase } from './store/database';
import { SqliteAdapter } from './store/sqlite';
import { attachStream } from './stream/socket';

export interface ServerOptions {
  clock?: Clock;
  /** The store; the SQLite file in the data folder unless given. */
  adapter?: StoreAdapter;
  /** Pino log level; "silent" in tests. */
  logLevel?: string;
  /** Certificate authorities that outgoing pushes trust besides the system's (a test's own push service). */
  trustedCa?: string;
}

export interface ZorvServer {
  app: FastifyInstance;
  runtime: Runtime;
  /** Starts listening; resolves to the base address, e.g. http://127.0.0.1:8080. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** The build id clients compare to notice a new version: a hash of the built pages, or "dev". */
function consoleBuild(webDir: string): string {
  const pages = ['index.html', 'm.html'].map((name) => join(webDir, name)).filter((page) => existsSync(page));
  if (pages.length === 0) return 'dev';
  const hash = createHash('sha256');
  for (const page of pages) hash.update(readFileSync(page));
  return hash.digest('hex').slice(0, 12);
}

/** Builds the whole server on a store: HTTP routes, the stream and the scheduler. */
export async function createServer(config: ServerConfig, options: ServerOptions = {}): Promise<ZorvServer> {
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: {
      level: options.logLevel ?? process.env.LOG_LEVEL ?? 'info',
      serializers: {
        req: (req) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
      },
    },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // a request trickled in byte by byte holds its connection only this long; Node applies the
    // limit only when the server is made with it, so it is given to both
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: 2 * config.requestTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(config.requestTimeoutMs / 4)),
    },
  });

  // The data folder belongs to this server alone while it runs (commands such as create-admin check).
  const lock = options.adapter ? undefined : lockDataFolder(config.dataDir);
  const adapter = options.adapter ?? new SqliteAdapter(join(config.dataDir, 'zorv.db'));
  const db = new ZorvDatabase(adapter, { window: liveWindowOf(config), now: () => clock.now() });
  const build = consoleBuild(config.webDir);
  const log = {
    info: (msg: string, extra?: Record<string, unknown>) => app.log.info(extra ?? {}, msg),
    error: (msg: string, extra?: Record<string, unknown>) => app.log.error(extra ?? {}, msg),
  };
  const runtime = new Runtime(config, db, clock, log, build, mailerFromConfig(config), loadPushKeys(db, config));
  const providers = deliveryProviders(runtime, options.trustedCa ? { ca: [...rootCertificates, options.trustedCa] } : {});

  if (db.isEmpty() && config.mode === 'demo') {
    const tx = db.begin();
    tx.replaceAll(buildDemoData(new Date(clock.now())));
    db.commit(tx);
    app.log.info('loaded the demo organisation into an empty database');
  }
  if (!db.scalar('orgPolicy')) {
    const tx = db.begin();
    tx.setScalar('orgPolicy', defaultOrgPolicy);
    db.commit(tx);
  }

  errorHandling(app);
  boundedJsonBodies(app);
  infoRoutes(app, runtime, build);
  authRoutes(app, runtime);
  intakeRoutes(app, runtime);
  fileRoutes(app, runtime);
  avatarRoutes(app, runtime);
  androidAppRoutes(app, runtime);
  pushRoutes(app, runtime, providers);
  await consoleRoutes(app, config.webDir);

  for (const engine of productEngines(runtime, providers)) runtime.scheduler.add(engine);
  runtime.hub.warm();
  const stream = attachStream(app.server, runtime);
  runtime.scheduler.poke();

  return {
    app,
    runtime,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
      return `http://${host}:${port}`;
    },
    async close() {
      runtime.scheduler.stop();
      stream.close();
      await app.close();
      runtime.flushRefusals();
      db.close();
      lock?.release();
    },
  };
}
