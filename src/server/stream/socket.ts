import type { IncomingMessage, Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { CloseCode, streamPath } from '../../contract';
import { findSession } from '../auth/sessions';
import type { Runtime } from '../runtime';
import type { Connection } from './hub';

/** Frames above this size are refused (the connection closes with 1009). */
export const MAX_FRAME_BYTES = 1024 * 1024;
const MAX_CALL_ID = 100;
const PING_INTERVAL_MS = 30_000;

/** Serves the stream on the HTTP server's upgrade requests to the stream path. */
export function attachStream(server: Server, runtime: Runtime): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const alive = new WeakSet<WebSocket>();

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== streamPath) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      alive.add(ws);
      ws.on('pong', () => alive.add(ws));
      open(runtime, ws, req, url.searchParams.get('token') ?? '');
    });
  });

  // Streams whose far end vanished without a close would keep their presence forever.
  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, PING_INTERVAL_MS);
  pinger.unref();

  return {
    close() {
      clearInterval(pinger);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}

function open(runtime: Runtime, ws: WebSocket, req: IncomingMessage, token: string): void {
  const found = findSession(runtime.db, token, runtime.clock.now());
  if (found.status === 'unknown') return ws.close(CloseCode.unauthorized, 'token not valid');
  if (found.status === 'expired') return ws.close(CloseCode.expired, 'session expired');
  if (found.status === 'revoked') return ws.close(CloseCode.revoked, 'device revoked');
  const user = runtime.db.get('users', found.session.userId);
  if (!user || user.status === 'disabled') return ws.close(CloseCode.unauthorized, 'user not active');

  const conn: Connection = {
    ws,
    sessionHash: found.hash,
    userId: user.id,
    expiresAt: found.session.expiresAt,
    deviceId: found.session.deviceId,
    ip: req.socket.remoteAddress ?? '',
    audience: runtime.audienceOf(user.id),
    presence: undefined,
  };
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    onMessage(runtime, conn, data.toString());
  });
  ws.on('close', () => {
    runtime.hub.remove(conn);
    runtime.scheduler.poke();
  });
  ws.on('error', () => ws.terminate());
  runtime.hub.add(conn);
  runtime.scheduler.poke();
  if (conn.deviceId) runtime.deviceSeen(conn.deviceId);
}

/** Malformed frames and unknown message types are ignored; the connection stays. */
function onMessage(runtime: Runtime, conn: Connection, text: string): void {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof msg !== 'object' || msg === null) return;
  const m = msg as Record<string, unknown>;
  if (m.type === 'rpc') {
    if (typeof m.id !== 'string' || m.id === '' || m.id.length > MAX_CALL_ID) return;
    runtime.call(conn, m.id, m.name, m.args ?? []);
  } else if (m.type === 'presence') {
    runtime.hub.setPresence(conn, m.key ?? null, m.typing);
  }
}
