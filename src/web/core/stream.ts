import { useSyncExternalStore } from 'react';
import type { ClientMessage, OperationName, ReadOperationName, ServerMessage, TerminalStatus } from '../../contract';
import { makeId } from '../../contract/ids';
import { streamPath, terminalStatusByCode } from '../../contract/messages';
import { dataStore } from './dataStore';
import { eventBus } from './eventBus';

export type StreamStatus = 'idle' | 'connecting' | 'online' | 'offline' | TerminalStatus;
export type HelloMessage = Extract<ServerMessage, { type: 'hello' }>;
type MessageType = ServerMessage['type'];
type MessageOf<T extends MessageType> = Extract<ServerMessage, { type: T }>;

/** What the connection-state subscription hands to screens. */
export interface ConnectionState {
  status: StreamStatus;
  hello: HelloMessage | null;
  /** Calls still without a result, sent or not. */
  queued: number;
}

/** The part of a WebSocket the client uses; tests hand in a fake. */
export interface StreamSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
}

export interface StreamClientOptions {
  createSocket?: (url: string) => StreamSocket;
  /** The page origin used when the base address is empty. */
  origin?: () => string;
}

interface PendingCall {
  name: OperationName | ReadOperationName;
  args: unknown[];
  succeed: (result: unknown) => void;
  fail: (error: Error) => void;
  sent: boolean;
}

const OPEN = 1;
const CLOSED = 3;
const messageTypes = new Set<string>(['hello', 'snapshot', 'patch', 'event', 'presence', 'rpc-result']);

/** Reconnect wait after the n-th failed attempt (n from 0). */
export function backoffDelay(attempt: number): number {
  return Math.min(15_000, 500 * 2 ** attempt);
}

/**
 * The stream address: the base (or the page origin) with the matching WebSocket scheme, without
 * one trailing slash, then the stream path with the token as a query component.
 */
export function streamAddress(baseUrl: string, token: string, origin: string): string {
  const base = (baseUrl || origin).replace(/^http(s?):/i, 'ws$1:').replace(/\/$/, '');
  return `${base}${streamPath}?token=${encodeURIComponent(token)}`;
}

/**
 * The one real-time connection of a page: receives hello, snapshot, patches, events and presence,
 * and carries every operation call. Calls wait in an ordered queue while the link is down and are
 * sent again, with the same id, after a reconnect; the first answer for an id settles the call.
 */
export class StreamClient {
  private params: { baseUrl: string; token: string } | null = null;
  private socket: StreamSocket | null = null;
  private statusValue: StreamStatus = 'idle';
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastHello: HelloMessage | null = null;
  private readonly queue = new Map<string, PendingCall>();
  private readonly readyCallbacks: Array<() => void> = [];
  private readonly listeners = new Map<MessageType, Array<(message: ServerMessage) => void>>();
  private readonly stateListeners = new Set<() => void>();
  private stateValue: ConnectionState = { status: 'idle', hello: null, queued: 0 };
  private readonly createSocket: (url: string) => StreamSocket;
  private readonly origin: () => string;

  constructor(options: StreamClientOptions = {}) {
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url));
    this.origin = options.origin ?? (() => globalThis.location?.origin ?? '');
  }

  connect(baseUrl: string, token: string): void {
    this.disconnect();
    this.params = { baseUrl, token };
    this.attempts = 0;
    this.open();
  }

  /** Ends the link; pending calls stay queued for a later connect. */
  disconnect(): void {
    this.params = null;
    this.cancelTimer();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.setStatus('idle');
  }

  /** Reconnects at once when the link is down, without resetting the back-off. */
  nudge(): void {
    if (!this.params) return;
    if (this.socket && this.socket.readyState !== CLOSED) return;
    this.open();
  }

  /** Calls a named server operation or read; settles with the server's result or error. */
  rpc(name: OperationName | ReadOperationName, args: unknown[]): Promise<unknown> {
    return new Promise((succeed, fail) => {
      this.queue.set(makeId('rpc-'), { name, args, succeed, fail, sent: false });
      this.publish();
      this.flush();
    });
  }

  /** Writes a message if the socket is open; otherwise drops it. */
  send(message: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  /** Runs the function after every snapshot. */
  onReady(callback: () => void): void {
    this.readyCallbacks.push(callback);
  }

  /** Listens to one type of server message. */
  on<T extends MessageType>(type: T, listener: (message: MessageOf<T>) => void): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener as (message: ServerMessage) => void);
    this.listeners.set(type, list);
  }

  status(): StreamStatus {
    return this.statusValue;
  }

  token(): string {
    return this.params?.token ?? '';
  }

  baseUrl(): string {
    return this.params?.baseUrl ?? '';
  }

  hello(): HelloMessage | null {
    return this.lastHello;
  }

  /** The connection state; the same object until something in it changes. */
  state = (): ConnectionState => this.stateValue;

  subscribe = (listener: () => void): (() => void) => {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  };

  private open(): void {
    const params = this.params;
    if (!params) return;
    this.cancelTimer();
    this.setStatus('connecting');
    let socket: StreamSocket;
    try {
      socket = this.createSocket(streamAddress(params.baseUrl, params.token, this.origin()));
    } catch {
      // an address the browser refuses is retried like a lost connection
      this.socket = null;
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event) => {
      if (socket === this.socket) this.receive(event.data);
    };
    socket.onclose = (event) => {
      if (socket === this.socket) this.closed(event.code);
    };
  }

  private receive(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object' || !messageTypes.has(message.type)) return;
    if (message.type === 'hello') {
      this.lastHello = message;
      this.publish();
    }
    for (const listener of this.listeners.get(message.type) ?? []) listener(message);
    if (message.type === 'snapshot') {
      this.attempts = 0;
      this.setStatus('online');
      this.flush();
      for (const callback of this.readyCallbacks) callback();
    } else if (message.type === 'rpc-result') {
      this.settle(message);
    }
  }

  private settle({ id = '', ...message }: MessageOf<'rpc-result'>): void {
    const call = this.queue.get(id);
    if (!call) return;
    this.queue.delete(id);
    this.publish();
    if (message.error) call.fail(new Error(message.error));
    else call.succeed(message.result);
  }

  private flush(): void {
    for (const [id, call] of this.queue) {
      if (call.sent) continue;
      if (this.socket?.readyState !== OPEN) return;
      this.socket.send(JSON.stringify({ type: 'rpc', id, name: call.name, args: call.args } satisfies ClientMessage));
      call.sent = true;
    }
  }

  private closed(code: number): void {
    this.socket = null;
    const terminal = terminalStatusByCode[code];
    if (terminal) {
      this.params = null;
      const calls = [...this.queue.values()];
      this.queue.clear();
      this.setStatus(terminal);
      for (const call of calls) call.fail(new Error(terminal));
      return;
    }
    if (!this.params) return;
    for (const call of this.queue.values()) call.sent = false;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    this.setStatus('offline');
    const delay = backoffDelay(this.attempts);
    this.attempts++;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.open();
    }, delay);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private setStatus(status: StreamStatus): void {
    if (status === this.statusValue) return;
    this.statusValue = status;
    this.publish();
  }

  private publish(): void {
    const next: ConnectionState = { status: this.statusValue, hello: this.lastHello, queued: this.queue.size };
    const prev = this.stateValue;
    if (next.status === prev.status && next.hello === prev.hello && next.queued === prev.queued) return;
    this.stateValue = next;
    for (const listener of [...this.stateListeners]) listener();
  }
}

/** The page's one stream, wired to the data store and the event bus. */
export const stream = new StreamClient();
stream.on('snapshot', (message) => dataStore.replace(message.db));
stream.on('patch', (message) => dataStore.applyPatch(message.changes, message.scalars));
stream.on('event', (message) => eventBus.dispatch(message.event));
globalThis.addEventListener?.('online', () => stream.nudge());

/** The connection state { status, hello, queued }; re-renders when it changes. */
export function useConnection(): ConnectionState {
  return useSyncExternalStore(stream.subscribe, stream.state);
}
