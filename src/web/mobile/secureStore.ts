/**
 * Where the phone keeps its session: the shell's secure storage, or in a browser the site's local
 * storage. A value that cannot be read counts as none; a write that fails in a browser is ignored.
 */
import { readStored, writeStored } from '../core/storage';
import { shell, type NativeShell } from './native';

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function secureStoreFor(native: NativeShell | null): SecureStore {
  if (!native) {
    return {
      get: async (key) => readStored(key),
      set: async (key, value) => writeStored(key, value),
      remove: async (key) => writeStored(key, null),
    };
  }
  return {
    async get(key) {
      try {
        const { value } = await native.zorv.secureGet({ key });
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    set: (key, value) => native.zorv.secureSet({ key, value }),
    remove: (key) => native.zorv.secureRemove({ key }),
  };
}

export const secureStore = secureStoreFor(shell);
