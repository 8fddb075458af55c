/**
 * A push service for tests: an HTTPS server on loopback that plays a browser maker's push
 * service. Each subscription it hands out has its own key pair, so it decrypts what the server
 * pushes exactly as a browser would, and checks the VAPID signature. What it answers can be
 * scripted per subscription (a status code, a Retry-After).
 */
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import type { PushPayload } from '../../contract';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/** The certificate the test push service presents; tests make the server trust it. */
export const pushServiceCa = fixture('push-service.crt');

export interface ReceivedPush {
  subscription: string;
  payload: PushPayload;
  ttl: number;
  urgency: string;
  topic: string;
  /** The VAPID public key the push was signed with (checked against the signature). */
  vapidKey: string;
  /** The audience and subject of the VAPID token. */
  audience: string;
  subject: string;
}

export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

interface Subscriber {
  ecdh: ECDH;
  auth: string;
  /** Answers still to give, first first; afterwards 201. */
  answers: { status: number; retryAfter?: number }[];
}

/** Checks `Authorization: vapid t=…, k=…` and answers its key and claims. */
function checkVapid(header: string): { key: string; aud: string; sub: string } {
  const m = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(header);
  if (!m) throw new Error(`not a VAPID authorisation: ${header}`);
  const [, jwt, key] = m as unknown as [string, string, string];
  const [head, body, sig] = jwt.split('.') as [string, string, string];
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const ok = verify('sha256', Buffer.from(`${head}.${body}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'));
  if (!ok) throw new Error('the VAPID signature does not verify');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { aud: string; sub: string };
  return { key, aud: claims.aud, sub: claims.sub };
}

export class TestPushService {
  readonly received: ReceivedPush[] = [];
  /** Every request, also those answered with an error. */
  requests = 0;
  private readonly subscribers = new Map<string, Subscriber>();
  private listeners: ((push: ReceivedPush) => void)[] = [];
  /** Holds back the answer to the next accepted push until released. */
  private held: Promise<void> | undefined;

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<TestPushService> {
    const server = createServer({ cert: pushServiceCa, key: fixture('push-service.key') });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const service = new TestPushService(server, `https://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        service.requests++;
        const id = (req.url ?? '').replace(/^\/push\//, '');
        const subscriber = service.subscribers.get(id);
        if (!subscriber) return res.writeHead(410).end();
        const answer = subscriber.answers.shift();
        if (answer) {
          return res.writeHead(answer.status, answer.retryAfter !== undefined ? { 'retry-after': String(answer.retryAfter) } : {}).end();
        }
        const vapid = checkVapid(String(req.headers.authorization));
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const text = decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: subscriber.ecdh, authSecret: subscriber.auth });
        const push: ReceivedPush = {
          subscription: id,
          payload: JSON.parse(text.toString('utf8')) as PushPayload,
          ttl: Number(req.headers.ttl),
          urgency: String(req.headers.urgency),
          topic: String(req.headers.topic ?? ''),
          vapidKey: vapid.key,
          audience: vapid.aud,
          subject: vapid.sub,
        };
        service.received.push(push);
        for (const listener of service.listeners.splice(0)) listener(push);
        const held = service.held;
        service.held = undefined;
        void (held ?? Promise.resolve()).then(() => res.writeHead(201).end());
      });
    });
    return service;
  }

  /** A new subscription, as a browser's PushManager gives it. */
  subscribe(): BrowserSubscription {
    const id = randomBytes(9).toString('base64url');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16).toString('base64url');
    this.subscribers.set(id, { ecdh, auth, answers: [] });
    return { endpoint: `${this.url}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } };
  }

  /** The next answers for a subscription, before it accepts again. */
  answer(subscription: BrowserSubscription, ...answers: Subscriber['answers']): void {
    this.subscribers.get(idOf(subscription))!.answers.push(...answers);
  }

  /** The subscription expires: the service answers 410 from now on. */
  expire(subscription: BrowserSubscription): void {
    this.subscribers.delete(idOf(subscription));
  }

  /** Pushes received for a subscription. */
  pushesFor(subscription: BrowserSubscription): ReceivedPush[] {
    return this.received.filter((p) => p.subscription === idOf(subscription));
  }

  /** The next accepted push is answered only when the returned function is called. */
  holdNextAnswer(): () => void {
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    return release;
  }

  /** The next push that arrives. */
  next(): Promise<ReceivedPush> {
    return new Promise((resolve) => this.listeners.push(resolve));
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const idOf = (subscription: BrowserSubscription) => subscription.endpoint.replace(/^.*\/push\//, '');
