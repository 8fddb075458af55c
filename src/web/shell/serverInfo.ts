import { useSyncExternalStore } from 'react';
import type { ServerInfo } from '../../contract';

/** The server information as the shell last fetched it; null until the first answer. */
export class ServerInfoStore {
  private info: ServerInfo | null = null;
  private readonly listeners = new Set<() => void>();

  get = (): ServerInfo | null => this.info;

  set(info: ServerInfo): void {
    this.info = info;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export const serverInfo = new ServerInfoStore();

/** The server information, or null before it arrived; re-renders when it is set. */
export function useServerInfo(): ServerInfo | null {
  return useSyncExternalStore(serverInfo.subscribe, serverInfo.get);
}

/** Demo mode: a server whose mode is anything but "production". Unknown until the information is there. */
export function isDemoMode(info: ServerInfo | null): boolean {
  return info !== null && info.mode !== 'production';
}
