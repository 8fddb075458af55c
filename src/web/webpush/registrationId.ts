/** The id of this browser's push registration, kept in the browser while it is registered. */
import { readStored, writeStored } from '../core/storage';

const KEY = 'zorv.webpush.device';

/** The stored registration id; none when missing, empty or unreadable. */
export function storedRegistrationId(): string | null {
  return readStored(KEY) || null;
}

/** Stores the id; none removes it. */
export function storeRegistrationId(id: string | null): void {
  writeStored(KEY, id);
}
