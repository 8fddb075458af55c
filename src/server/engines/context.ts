import type { ServerEvent } from '../../contract';
import type { ServerConfig } from '../config';
import type { Transaction } from '../store/database';

/** A refusal or a bad request: its message goes back to the caller, and nothing is changed. */
export class OpError extends Error {}

/**
 * What a change needs, whoever makes it (an operation, an engine, an HTTP route): the open
 * transaction, the moment it happens at, the configuration, and a way to queue server events,
 * which are sent only once the change is stored.
 */
export interface ChangeContext {
  tx: Transaction;
  now: number;
  config: ServerConfig;
  emit(event: ServerEvent): void;
}
