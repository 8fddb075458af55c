import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CloseCode, ReconnectCode, streamPath, type ServerMessage } from '../../contract';
import { findSession } from '../auth/sessions';
import { nestsDeeperThan } from '../limits/nesting';
import type { Runtime } from '../runtime';
import type { Connection } from './hub';
import { MessageLimits } from './messageLimits';
import { noteSocket } from './rawSockets';
import { SendGuard } from './sendGuard';
import { compressionOptions, takesDeflate } from './snapshot';

/** Frames above this size are refused (the connection closes with 1009). */
export const MAX_FRAME_BYTES = 1024 * 1024;
const MAX_CALL_ID = 100;
const PING_INTERVAL_MS = 30_000;

/** Answers an upgrade that will not become a stream with a plain HTTP status, then hangs up. */
function refuseUpgrade(socket: Duplex, status: 400 | 404, text: string): void {
  if (!socket.writable) return void socket.destroy();
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The token of an upgrade request to the stream path, or the answer to any other request target. */
function streamToken(target: string | undefined): { token: string } | { refuse: 400 | 404 } {
  let url: URL;
  try {
    url = new URL(target ?? '', 'http://localhost');
  } catch {
    return { refuse: 400 };
  }
  return url.pathname === streamPath ? { token: url.searchParams.get('token') ?? '' } : { refuse: 404 };
}

/** Serves the stream on the HTTP server's upgrade requests to the stream path. */
export function attachStream(server: Server, runtime: Runtime): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: compressionOptions });
  const alive = new WeakSet<WebSocket>();
  const deflates = new WeakMap<IncomingMessage, boolean>();
  wss.on('headers', (headers, req) => deflates.set(req, takesDeflate(headers)));

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // whatever arrives here comes from anyone: nothing in it may throw out of this handler
    try {
      socket.on('error', () => socket.destroy());
      const target = streamToken(req.url);
      if ('refuse' in target) return refuseUpgrade(socket, target.refuse, target.refuse === 400 ? 'Bad Request' : 'Not Found');
      wss.handleUpgrade(req, socket, head, (ws) => {
        noteSocket(ws, socket, deflates.get(req) ?? false);
        alive.add(ws);
        ws.on('pong', () => alive.add(ws));
        open(runtime, ws, req, target.token);
      });
    } catch (error) {
      runtime.log.error('an upgrade request could not be handled', { error: String(error) });
      refuseUpgrade(socket, 400, 'Bad Request');
    }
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
      runtime.hub.close();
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
    limits: new MessageLimits(runtime.clock.now()),
    guard: new SendGuard(ws),
  };
  ws.on('message', (data, isBinary) => {
    // frames that arrive after the connection was ended count for nothing
    if (ws.readyState !== ws.OPEN) return;
    if (!conn.limits.frame(runtime.clock.now())) {
      return runtime.hub.drop(conn, ReconnectCode.flooding, 'too many messages');
    }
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

const refuse = (error: string, id: unknown): string => {
  const answer: ServerMessage = { type: 'rpc-result', error };
  if (typeof id === 'string') answer.id = id;
  return JSON.stringify(answer);
};

/**
 * Malformed frames and unknown message types are ignored; the connection stays. A call always
 * gets an answer, even one that cannot be run: a refusal with the id it came with (if any).
 */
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
    const id = m.id;
    if (typeof id !== 'string' || id === '' || id.length > MAX_CALL_ID) {
      return runtime.hub.send(conn, refuse('A call needs an id of 1 to 100 characters', id));
    }
    if (!conn.limits.call(runtime.clock.now())) {
      return runtime.hub.send(conn, refuse('Too many calls at once: wait a moment and try again', id));
    }
    if (nestsDeeperThan(m.args)) return runtime.hub.send(conn, refuse('The call is nested too deeply', id));
    runtime.call(conn, id, m.name, m.args ?? []);
  } else if (m.type === 'presence') {
    runtime.hub.setPresence(conn, m.key ?? null, m.typing);
  }
}
