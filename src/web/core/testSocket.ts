import { vi } from 'vitest';
import { StreamClient, type StreamSocket } from './stream';

/** A WebSocket stand-in that tests open, feed and close by hand. */
export class FakeSocket implements StreamSocket {
  readyState = 0;
  /** Every message the client wrote, parsed. */
  readonly sent: Array<Record<string, unknown>> = [];
  onmessage: StreamSocket['onmessage'] = null;
  onclose: StreamSocket['onclose'] = null;
  /** Not used by the client; fired so that a client that did listen would be caught. */
  onopen: (() => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  receive(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) } as MessageEvent);
  }

  /** The server or the network ends the connection. */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code } as CloseEvent);
  }

  rpcs(): Array<Record<string, unknown>> {
    return this.sent.filter((m) => m.type === 'rpc');
  }
}

export const emptySnapshot = { type: 'snapshot', db: { incidents: [], users: [] } };

/** A fresh client on fake sockets, with the page origin http://console.test. */
export function fakeStream() {
  const sockets: FakeSocket[] = [];
  const client = new StreamClient({
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    origin: () => 'http://console.test',
  });
  const last = (): FakeSocket => {
    const socket = sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  };
  /** Connects and brings the link online with an (almost) empty snapshot. */
  const online = (): FakeSocket => {
    client.connect('', 'token-1');
    const socket = last();
    socket.open();
    socket.receive(emptySnapshot);
    return socket;
  };
  return { client, sockets, last, online };
}

/** Makes `new WebSocket` give fake sockets; gives the list they are collected in. */
export function fakeWebSockets(): FakeSocket[] {
  const sockets: FakeSocket[] = [];
  vi.stubGlobal(
    'WebSocket',
    class extends FakeSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    },
  );
  return sockets;
}
