/** The parents whose subtasks a user keeps folded in task lists, kept per user in this browser. */
import { useCallback, useState } from 'react';
import { readStored, writeStored } from '../core/storage';

/** At most this many ids are kept, the most recently toggled ones. */
const KEEP = 500;

const storageKey = (userId: string) => `zorv.tasks.collapsed.${userId}`;

/** The stored set; an unreadable or broken value is an empty set. */
export function readCollapsed(userId: string): Set<string> {
  try {
    const parsed: unknown = JSON.parse(readStored(storageKey(userId)) ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

/** The set with one id toggled, written back with only the last 500 ids toggled. */
export function toggleCollapsed(userId: string, collapsed: ReadonlySet<string>, taskId: string): Set<string> {
  const ids = [...collapsed].filter((id) => id !== taskId);
  if (!collapsed.has(taskId)) ids.push(taskId);
  const kept = ids.slice(-KEEP);
  writeStored(storageKey(userId), JSON.stringify(kept));
  return new Set(kept);
}

/** The user's collapsed parents and the toggle that stores them. */
export function useCollapsed(userId: string): [ReadonlySet<string>, (taskId: string) => void] {
  const [state, setState] = useState(() => ({ userId, set: readCollapsed(userId) }));
  const current = state.userId === userId ? state.set : readCollapsed(userId);
  const toggle = useCallback(
    (taskId: string) => setState((old) => ({ userId, set: toggleCollapsed(userId, old.userId === userId ? old.set : readCollapsed(userId), taskId) })),
    [userId],
  );
  return [current, toggle];
}
