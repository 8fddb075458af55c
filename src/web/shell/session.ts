/** The console's session token in this browser, and the sign-out. */
import { dataStore } from '../core/dataStore';
import { readStored, writeStored } from '../core/storage';
import { stream } from '../core/stream';
import { authApi } from './authApi';

export const TOKEN_KEY = 'zorv.web.token';

/** How long the sign-out waits for the push registration to go. */
export const PUSH_REMOVAL_WAIT_MS = 1_500;

/** The stored session token; none when missing, empty or unreadable. */
export function readToken(): string | null {
  return readStored(TOKEN_KEY) || null;
}

/** Stores the token; none removes the entry. */
export function storeToken(token: string | null): void {
  writeStored(TOKEN_KEY, token);
}

let removePush: () => Promise<unknown> = async () => undefined;

/** Sets how this browser's push registration is removed at sign-out. */
export function setPushRemoval(remove: () => Promise<unknown>): void {
  removePush = remove;
}

/** Full page loads; a seam so that tests can see them. */
export const page = {
  load(path: string): void {
    globalThis.location.assign(path);
  },
  reload(): void {
    globalThis.location.reload();
  },
};

/** Waits for the push removal, but never longer than the limit; its failures do not matter. */
async function removePushRegistration(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((done) => {
    timer = setTimeout(done, PUSH_REMOVAL_WAIT_MS);
  });
  const removal = Promise.resolve()
    .then(() => removePush())
    .catch(() => undefined);
  await Promise.race([removal, limit]);
  clearTimeout(timer);
}

/**
 * Signs this browser out: the push registration goes first, while the session can still
 * authorise that; then the token, the stream and the data; the server is told without waiting,
 * and a fresh load of "/" leaves nothing of the session in memory.
 */
export async function signOut(): Promise<void> {
  await removePushRegistration();
  const token = readToken();
  storeToken(null);
  stream.disconnect();
  dataStore.clear();
  if (token) authApi.logout('', token).catch(() => undefined);
  page.load('/');
}
