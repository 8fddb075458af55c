/**
 * The device session: the proof that this phone is signed in, kept in secure storage, and whether
 * the app is locked. The root and the pages read it; the sign-in saves it, every session end
 * removes it. The server address and the device id outlive a sign-out, so that the next sign-in
 * offers the same server and re-registers the same device record.
 */
import { useSyncExternalStore } from 'react';
import type { MobileSession } from '../../contract';
import { secureStore, type SecureStore } from './secureStore';

export const SESSION_KEY = 'zorv.mobile.session.v2';
export const SERVER_URL_KEY = 'zorv.mobile.serverUrl';
export const DEVICE_ID_KEY = 'zorv.mobile.deviceId';

export interface SessionState {
  session: MobileSession | null;
  locked: boolean;
  /** True once storage has been read. */
  loaded: boolean;
  /** Grows with every change. */
  version: number;
}

const FIELDS = ['userId', 'deviceId', 'platform', 'token', 'serverUrl', 'signedInAt', 'expiresAt'] as const;

/** A stored session, or null for anything that is not one (unreadable JSON included). */
export function parseSession(text: string | null): MobileSession | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (!FIELDS.every((field) => typeof record[field] === 'string') || !record.token) return null;
  return Object.fromEntries(FIELDS.map((field) => [field, record[field]])) as unknown as MobileSession;
}

export class MobileSessionStore {
  private value: SessionState = { session: null, locked: false, loaded: false, version: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: SecureStore) {}

  /** Reads the stored session (the root does, once, at start); a session found starts locked. */
  async load(): Promise<void> {
    const session = parseSession(await this.store.get(SESSION_KEY).catch(() => null));
    this.change({ session, locked: session !== null, loaded: true });
  }

  current(): MobileSession | null {
    return this.value.session;
  }

  state = (): SessionState => this.value;

  /**
   * Holds a new session (unlocked) and writes the session, the server address and the device id,
   * in that order; none forgets the session and removes only its own key. Subscribers hear of it
   * once the writes are done.
   */
  async save(session: MobileSession | null): Promise<void> {
    if (session) {
      await this.store.set(SESSION_KEY, JSON.stringify(session));
      await this.store.set(SERVER_URL_KEY, session.serverUrl);
      await this.store.set(DEVICE_ID_KEY, session.deviceId);
    } else {
      await this.store.remove(SESSION_KEY);
    }
    this.change({ session, locked: false });
  }

  lock(): void {
    if (this.value.session && !this.value.locked) this.change({ locked: true });
  }

  unlock(): void {
    this.change({ locked: false });
  }

  storedServerUrl(): Promise<string | null> {
    return this.store.get(SERVER_URL_KEY);
  }

  storedDeviceId(): Promise<string | null> {
    return this.store.get(DEVICE_ID_KEY);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private change(next: Partial<SessionState>): void {
    this.value = { ...this.value, ...next, version: this.value.version + 1 };
    for (const listener of [...this.listeners]) listener();
  }
}

export const mobileSession = new MobileSessionStore(secureStore);

/** The session state { session, locked, loaded }; re-renders on every change. */
export function useMobileSession(): SessionState {
  return useSyncExternalStore(mobileSession.subscribe, mobileSession.state);
}
