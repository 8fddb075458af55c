const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Prefixes of ids made on the client; the server uses its own for the records only it creates. */
export type IdPrefix =
  | 'u-' | 't-' | 'r-' | 'i-' | 'svc-' | 'mw-' | 's-' | 'ov-' | 'ep-' | 'wf-' | 'st-' | 'g-' | 'c-'
  | 'dr-' | 'rt-' | 'tt-' | 'ci-' | 'nr-' | 'rpc-';

/** Prefixes of the records only the server creates. */
export type ServerIdPrefix =
  | 'inc-' | 'tl-' | 'note-' | 'al-' | 'ntf-' | 'task-' | 'te-' | 'tlog-' | 'tv-' | 'dev-' | 'rr-' | 'au-' | 'file-';

/** Random bytes drawn from the platform's cryptographic source in blocks: one call per id is slow. */
const pool = new Uint8Array(4096);
let used = pool.length;

function randomByte(): number {
  if (used === pool.length) {
    globalThis.crypto.getRandomValues(pool);
    used = 0;
  }
  return pool[used++]!;
}

/** `length` random base-36 characters (browser and Node alike). */
function randomChars(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) {
    let b = randomByte();
    // 252 is the largest multiple of 36 below 256: bytes above it are drawn again, so every character is equally likely
    while (b >= 252) b = randomByte();
    out += ALPHABET[b % 36];
  }
  return out;
}

/** A new record id: the prefix and `length` random base-36 characters (8 unless told). */
export function makeId(prefix: IdPrefix, length = 8): string {
  return prefix + randomChars(length);
}

/**
 * An id for a record the server creates: the creation moment (base 36, so ids sort by time)
 * followed by random characters. Ids that grow in order keep the store's index writes cheap.
 */
export function makeServerId(prefix: ServerIdPrefix, at: number): string {
  return prefix + Math.max(0, Math.floor(at)).toString(36).padStart(9, '0') + randomChars(5);
}
