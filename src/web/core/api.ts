import type { OperationArgs, OperationName } from '../../contract';
import { operationNames } from '../../contract/names';
import { stream, type StreamClient } from './stream';

/** Every named server operation as a call with its arguments in order. */
export type ServerApi = { [N in OperationName]: (...args: OperationArgs<N>) => Promise<unknown> };

/**
 * The wire form of a call's arguments: an absent argument inside the list travels as null, and
 * absent ones at the end are left off, so `resolve(id)` and `resolve(id, undefined, undefined)`
 * send the same message.
 */
export function encodeArgs(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end).map((arg) => (arg === undefined ? null : arg));
}

export function createServerApi(client: Pick<StreamClient, 'rpc'>): ServerApi {
  const api: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of operationNames) api[name] = (...args) => client.rpc(name, encodeArgs(args));
  return api as ServerApi;
}

export const api = createServerApi(stream);
