import { randomInt } from './random';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Prefixes of ids made on the client; the server uses its own for the records only it creates. */
export type IdPrefix =
  | 'u-' | 't-' | 'r-' | 'i-' | 'svc-' | 'mw-' | 's-' | 'ov-' | 'ep-' | 'wf-' | 'st-' | 'g-' | 'c-'
  | 'dr-' | 'rt-' | 'tt-' | 'ci-' | 'nr-' | 'rpc-'
  // made only by the server
  | 'inc-' | 'tl-' | 'note-' | 'al-' | 'ntf-' | 'task-' | 'te-' | 'tlog-' | 'tv-' | 'dev-' | 'rr-' | 'au-';

/** A new record id: the prefix and `length` random base-36 characters (8 unless told). */
export function makeId(prefix: IdPrefix, length = 8): string {
  let out = prefix as string;
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(36)];
  return out;
}
