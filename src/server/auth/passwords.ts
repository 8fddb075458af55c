import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { randomInt } from 'node:crypto';
import type { Transaction, ZorvDatabase } from '../store/database';

/**
 * Cost of new hashes. Each stored hash names its own parameters, so these can be raised later:
 * older hashes still verify and are hashed again at the next successful sign-in.
 */
const COST = { N: 2 ** 15, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

/**
 * Hashes running at once. Each takes a thread of Node's small pool, which file and DNS work share,
 * so a crowd of sign-ins waits its turn here instead of holding every thread.
 */
const MAX_CONCURRENT_HASHES = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_CONCURRENT_HASHES) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return inTurn(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key))),
      ),
  );
}

/** An scrypt hash with a random salt, as `scrypt$N$r$p$salt$key` (base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parse(hash: string): { N: number; r: number; p: number; salt: Buffer; key: Buffer } | undefined {
  const [scheme, N, r, p, salt, key] = hash.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return undefined;
  const cost = { N: Number(N), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((n) => Number.isInteger(n) && n > 0)) return undefined;
  return { ...cost, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}

/** True when the password gives the hash. Takes as long for a wrong password as for a right one. */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const parsed = parse(hash);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** The hash was made with other parameters than new hashes get. */
export function needsRehash(hash: string): boolean {
  const parsed = parse(hash);
  return !parsed || parsed.N !== COST.N || parsed.r !== COST.r || parsed.p !== COST.p;
}

let dummy: Promise<string> | undefined;

/** A hash no password matches; checked against when there is no account, so both take as long. */
export function dummyHash(): Promise<string> {
  return (dummy ??= hashPassword(randomBytes(24).toString('base64url')));
}

export const PASSWORD_MIN_LENGTH = 10;
export const PASSWORD_MAX_LENGTH = 200;

/** What is wrong with a new password, or undefined when it may be used. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) return 'The password must be at least 10 characters long.';
  if (length > PASSWORD_MAX_LENGTH) return 'The password is too long.';
  if (!/\p{L}/u.test(password) || !/\p{Nd}/u.test(password)) return 'The password must contain letters and digits.';
  return undefined;
}

/** Letters and digits that cannot be mistaken for each other when read out or typed. */
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A temporary password such as "k7m2-p9xq-4hwe": three groups of four, letters and digits. */
export function temporaryPassword(): string {
  for (;;) {
    const chars = Array.from({ length: 12 }, () => READABLE[randomInt(READABLE.length)]!);
    const password = [0, 4, 8].map((at) => chars.slice(at, at + 4).join('')).join('-');
    if (!passwordProblem(password)) return password;
  }
}

/** A user's password as stored: side entries keyed by user id, never in the shared database. */
export interface StoredPassword {
  hash: string;
  /** Set by an administrator or the first-admin command; the next sign-in must replace it. */
  temporary: boolean;
  setAt: string;
}

const KIND = 'password';

export function storedPassword(db: Pick<ZorvDatabase, 'entry'>, userId: string): StoredPassword | undefined {
  return db.entry<StoredPassword>(KIND, userId);
}

export function storePassword(tx: Transaction, userId: string, hash: string, temporary: boolean, now: number): void {
  tx.setEntry(KIND, userId, { hash, temporary, setAt: new Date(now).toISOString() } satisfies StoredPassword);
}

/** Drops the password of a user who was removed. */
export function forgetPassword(tx: Transaction, userId: string): void {
  tx.deleteEntry(KIND, userId);
}
