/*
 * Exercises the session store over an in-memory storage, and the storage wrapper over a faked
 * shell. The store cases follow the calls in the order the app makes them: load parses the stored
 * text, save writes three keys or removes one, and lock acts only while a session is held. Results
 * are read both from the store's state and from the map and write log beneath it, so a change that
 * reaches only one of the two fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MobileSession } from '../../contract';
import type { NativeShell } from './native';
import { secureStoreFor, type SecureStore } from './secureStore';
import { DEVICE_ID_KEY, MobileSessionStore, SERVER_URL_KEY, SESSION_KEY } from './session';

/**
 * All seven fields are strings and the token is not empty, which is what parseSession demands. It
 * does not look at the expiry, so fixed dates do no harm here.
 */
const session: MobileSession = {
  userId: 'u-ana', deviceId: 'dev-1', platform: 'android', token: 'tok-1', serverUrl: 'https://zorv.example.test',
  signedInAt: '2026-03-02T09:00:00.000Z', expiresAt: '2026-03-03T09:00:00.000Z',
};

/** A secure store over a map that notes every write. */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: string[] = [];
  const store: SecureStore = {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      writes.push(`set ${key}`);
      values.set(key, value);
    },
    remove: async (key) => {
      writes.push(`remove ${key}`);
      values.delete(key);
    },
  };
  return { store, values, writes };
}

describe('the device session', () => {
  it('starts locked when a session is stored, and notifies once loaded', async () => {
    const { store } = memoryStore({ [SESSION_KEY]: JSON.stringify(session) });
    const sessions = new MobileSessionStore(store);
    const heard = vi.fn();
    // Subscribed before load, so that the single change load makes is the one call counted below.
    sessions.subscribe(heard);
    expect(sessions.state()).toMatchObject({ loaded: false, session: null });
    await sessions.load();
    expect(sessions.state()).toMatchObject({ loaded: true, locked: true, session });
    expect(heard).toHaveBeenCalledOnce();
  });

  // The second text parses but lacks six of the seven fields; the third has them all and fails on
  // its empty token alone.
  it.each([
    ['unreadable JSON', '{"userId":'],
    ['JSON that is not a session', '{"userId":"u-ana"}'],
    ['a session without a token', JSON.stringify({ ...session, token: '' })],
  ])('reads %s as no session', async (_, text) => {
    const sessions = new MobileSessionStore(memoryStore({ [SESSION_KEY]: text }).store);
    await sessions.load();
    expect(sessions.state()).toMatchObject({ loaded: true, locked: false, session: null });
  });

  it('writes the session, the server and the device in that order, and keeps the last two after a sign-out', async () => {
    const { store, values, writes } = memoryStore();
    const sessions = new MobileSessionStore(store);
    await sessions.load();
    // Without a session lock changes nothing, so a signed-out app cannot end up locked.
    sessions.lock();
    expect(sessions.state().locked).toBe(false);

    await sessions.save(session);
    expect(writes).toEqual([`set ${SESSION_KEY}`, `set ${SERVER_URL_KEY}`, `set ${DEVICE_ID_KEY}`]);
    sessions.lock();
    expect(sessions.state()).toMatchObject({ session, locked: true });

    await sessions.save(null);
    expect(writes.at(-1)).toBe(`remove ${SESSION_KEY}`);
    expect(sessions.state()).toMatchObject({ session: null, locked: false });
    expect([await sessions.storedServerUrl(), await sessions.storedDeviceId()]).toEqual([session.serverUrl, 'dev-1']);
    expect(values.has(SESSION_KEY)).toBe(false);
  });

  it('uses the shell’s secure storage there, reading a failure as no value', async () => {
    const secureGet = vi.fn(async ({ key }: { key: string }) => {
      if (key === 'broken') throw new Error('keystore locked');
      return key === 'known' ? { value: 'v' } : {};
    });
    const store = secureStoreFor({ zorv: { secureGet } } as unknown as NativeShell);
    // The missing key resolves to an object without a value and the broken one rejects; both must
    // come out as null.
    expect([await store.get('known'), await store.get('missing'), await store.get('broken')]).toEqual(['v', null, null]);
  });
});
