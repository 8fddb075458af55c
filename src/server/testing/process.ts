import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** A port nothing listens on now, on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export interface ServerProcess {
  url: string;
  /** The process id, e.g. to look at its files through /proc. */
  pid: number;
  /** What it logged so far, when started with `keepLog`. */
  log: string[];
  /** Stops it as an operator would (SIGTERM), or kills it outright (SIGKILL). */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

export interface ProcessOptions {
  /** Settings on top of the test defaults. */
  env?: Record<string, string>;
  /** A command the server runs under, e.g. one that gives it a file system of its own. */
  wrapper?: string[];
  /** Keeps the log (stdout and stderr) instead of passing it through. */
  keepLog?: boolean;
}

/** Runs the real server in its own process, as `npm start` would, on a data folder, in demo mode. */
export async function startServerProcess(dataDir: string, options: ProcessOptions = {}): Promise<ServerProcess> {
  const port = await freePort();
  const [command, ...args] = [...(options.wrapper ?? []), process.execPath, '--import', 'tsx', 'src/server/main.ts'];
  const child = spawn(command!, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZORV_DATA: dataDir,
      ZORV_MODE: 'demo',
      ZORV_WEB_DIR: join(dataDir, 'no-console'),
      LOG_LEVEL: 'error',
      ...options.env,
    },
    stdio: ['ignore', options.keepLog ? 'pipe' : 'inherit', options.keepLog ? 'pipe' : 'inherit'],
  });
  const log: string[] = [];
  for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk: Buffer) => log.push(...chunk.toString().split('\n').filter(Boolean)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}: ${log.join('\n')}`);
    try {
      if ((await fetch(`${url}/v1/health`)).ok) break;
    } catch {
      if (i > 600) throw new Error('the server did not start within a minute');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    pid: child.pid!,
    log,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      await exited;
    },
  };
}

/** A session token from the demo login over HTTP. */
export async function demoLogin(url: string, userId = 'u-kelvo'): Promise<string> {
  const res = await fetch(`${url}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId, client: 'web' }),
  });
  if (!res.ok) throw new Error(`login failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}
