/**
 * The running numbers of incidents and tasks: organisation-wide, increasing, never used twice.
 * The store keeps the highest number of each as records are written (the archive included), so
 * taking the next one reads no list.
 */
import type { Transaction } from '../store/database';

/** The number the next incident raised in this transaction takes. */
export function nextIncidentNumber(tx: Transaction): number {
  return tx.highestNumber('incidents') + 1;
}

/** The number the next task created in this transaction takes. */
export function nextTaskNumber(tx: Transaction): number {
  return tx.highestNumber('tasks') + 1;
}
