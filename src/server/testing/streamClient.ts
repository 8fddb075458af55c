import WebSocket from 'ws';
import type { ServerMessage } from '../../contract';

type Message = ServerMessage & Record<string, unknown>;

/** Call ids count across every client: the server keeps answers per user, not per stream. */
let calls = 0;

/**
 * A stream client for tests and benchmarks: keeps every message, lets a test wait for the next
 * one of a type, and makes calls.
 */
export class StreamTestClient {
  readonly messages: Message[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: { match: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as Message;
      this.messages.push(msg);
      this.waiters = this.waiters.filter((w) => {
        if (!w.match(msg)) return true;
        w.resolve(msg);
        return false;
      });
    });
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  /** Opens the stream; resolves once the socket is open (not yet at the snapshot). */
  static open(baseUrl: string, token: string): Promise<StreamTestClient> {
    const url = `${baseUrl.replace(/^http/, 'ws')}/v1/stream?token=${encodeURIComponent(token)}`;
    const ws = new WebSocket(url);
    const client = new StreamTestClient(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  /** Opens the stream and waits for its snapshot. */
  static async connect(baseUrl: string, token: string): Promise<StreamTestClient> {
    const client = await StreamTestClient.open(baseUrl, token);
    await client.received('snapshot');
    return client;
  }

  /** A message of a type received so far, or else the next one. */
  received<T extends Message['type']>(type: T): Promise<Extract<Message, { type: T }>> {
    const earlier = this.messages.find((m) => m.type === type);
    return earlier ? Promise.resolve(earlier as Extract<Message, { type: T }>) : this.next(type);
  }

  /** The next message of a type (and matching `where`) that arrives after this call. */
  next<T extends Message['type']>(
    type: T,
    where: (m: Extract<Message, { type: T }>) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<Extract<Message, { type: T }>> {
    const match = (m: Message) => m.type === type && where(m as Extract<Message, { type: T }>);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${type}" message within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m as Extract<Message, { type: T }>);
        },
      });
    });
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Calls an operation and resolves to its `rpc-result`. */
  async rpc(name: string, args: unknown[] = [], id = `rpc-t${++calls}`): Promise<{ result?: unknown; error?: string }> {
    const answer = this.next('rpc-result', (m) => m.id === id);
    this.send({ type: 'rpc', id, name, args });
    return answer;
  }

  /** Messages of a type received so far. */
  all<T extends Message['type']>(type: T): Extract<Message, { type: T }>[] {
    return this.messages.filter((m) => m.type === type) as Extract<Message, { type: T }>[];
  }

  close(): Promise<unknown> {
    this.ws.close();
    return this.closed;
  }
}
