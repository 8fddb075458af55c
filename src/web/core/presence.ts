import { useMemo, useSyncExternalStore } from 'react';
import type { PresenceEntry } from '../../contract';
import { stream, useConnection, type StreamClient } from './stream';

/** How long after the last keystroke the typing flag falls. */
export const TYPING_MS = 3_500;

const notRecords = new Set(['workload', 'templates', 'recurring']);

/** The presence key of a path: "incident:<id>" or "task:<id>", also under /m; null otherwise. */
export function presenceKeyFromPath(path: string): string | null {
  const match = /^(?:\/m)?\/(incidents|tasks)\/([^/]+)\/?$/.exec(path);
  if (!match) return null;
  const [, area, id] = match;
  if (!id || notRecords.has(id)) return null;
  return `${area === 'incidents' ? 'incident' : 'task'}:${id}`;
}

export interface Viewer {
  userId: string;
  typing: boolean;
}

/** The other users looking at a key, one per user; typing if any of their entries types. */
export function viewersOf(list: readonly PresenceEntry[], key: string, selfUserId: string | undefined): Viewer[] {
  const byUser = new Map<string, Viewer>();
  for (const entry of list) {
    if (entry.key !== key || entry.userId === selfUserId) continue;
    const seen = byUser.get(entry.userId);
    if (seen) seen.typing ||= entry.typing === true;
    else byUser.set(entry.userId, { userId: entry.userId, typing: entry.typing === true });
  }
  return [...byUser.values()];
}

/**
 * What this page tells the server about the record the user looks at and whether they type,
 * and the list of everyone's presence that the server sends back.
 */
export class Presence {
  private key: string | null = null;
  private typingNow = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private entries: PresenceEntry[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly client: StreamClient) {
    client.onReady(() => this.announce());
    client.on('presence', (message) => {
      this.entries = Array.isArray(message.list) ? message.list : [];
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** Sets the key of the record on screen (null for none); an unchanged key sends nothing. */
  setKey(key: string | null): void {
    if (key === this.key) return;
    this.key = key;
    this.typingNow = false;
    this.cancelTimer();
    this.announce();
  }

  /** Called on each keystroke in a note or comment field. */
  typing(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.typingNow = false;
      this.announce();
    }, TYPING_MS);
    if (!this.typingNow) {
      this.typingNow = true;
      this.announce();
    }
  }

  list = (): PresenceEntry[] => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private announce(): void {
    this.client.send({ type: 'presence', key: this.key, typing: this.typingNow });
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const presence = new Presence(stream);

/** The other users looking at the record with this key; re-renders when the list changes. */
export function useViewers(key: string): Viewer[] {
  const list = useSyncExternalStore(presence.subscribe, presence.list);
  const self = useConnection().hello?.userId;
  return useMemo(() => viewersOf(list, key, self), [list, key, self]);
}
