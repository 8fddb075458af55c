/** The title of the page on show, as its header names it, for the browser tab's title. */
import { useEffect, useSyncExternalStore } from 'react';

type Listener = () => void;

let current = '';
const listeners = new Set<Listener>();

function set(title: string): void {
  if (title === current) return;
  current = title;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Names the page on show while the component is there. */
export function useNamePage(title: string | undefined): void {
  useEffect(() => {
    if (!title) return;
    set(title);
    return () => {
      if (current === title) set('');
    };
  }, [title]);
}

/** The title of the page on show ("" when no page names itself). */
export function usePageTitle(): string {
  return useSyncExternalStore(subscribe, () => current);
}
