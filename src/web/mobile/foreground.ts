/** Returning to the app after a while in the background locks it, where the organisation asks for that. */
import type { Database } from '../../contract';

/** Away for longer than this, the app locks again. */
export const BACKGROUND_LOCK_MS = 30_000;

/**
 * Whether a return to the foreground locks the app: away for more than 30 s (the first return
 * after start has no time and never locks), data loaded, and biometrics required by the policy.
 */
export function locksOnReturn(awayMs: number | undefined, db: Pick<Database, 'orgPolicy'> | null): boolean {
  return awayMs !== undefined && awayMs > BACKGROUND_LOCK_MS && db !== null && db.orgPolicy?.biometricRequired === true;
}
