/**
 * The running number of incidents: organisation-wide, increasing, never used twice. The store
 * keeps the highest number as records are written (the archive included), so taking the next one
 * reads no list. Task numbers are kept the same way (engines/taskRecords.ts).
 */
import type { Transaction } from '../store/database';

/** The number the next incident raised in this transaction takes. */
export function nextIncidentNumber(tx: Transaction): number {
  return tx.highestNumber('incidents') + 1;
}

