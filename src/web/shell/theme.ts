import { useSyncExternalStore } from 'react';
import { settings, type Settings } from '../core/settings';

export type Theme = 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The browser's colour preference; asked afresh so that a changed preference is seen. */
function darkQuery(): MediaQueryList | undefined {
  return globalThis.matchMedia?.(DARK_QUERY);
}

/** The theme shown: the chosen one, or for "system" (or none) the browser's preference. */
export function effectiveTheme(chosen: Settings['theme'], prefersDark: boolean): Theme {
  if (chosen === 'light' || chosen === 'dark') return chosen;
  return prefersDark ? 'dark' : 'light';
}

function currentTheme(): Theme {
  return effectiveTheme(settings.read().theme, darkQuery()?.matches ?? false);
}

/** Writes the effective theme to the document root as `data-theme`. */
export function applyTheme(): void {
  document.documentElement.dataset.theme = currentTheme();
}

/** Calls the listener when the chosen theme or the browser's preference changes. */
function subscribeTheme(listener: () => void): () => void {
  const query = darkQuery();
  const stopSettings = settings.subscribe(listener);
  query?.addEventListener('change', listener);
  return () => {
    stopSettings();
    query?.removeEventListener('change', listener);
  };
}

/** Keeps the document's theme current from now on; returns the function that stops it. */
export function watchTheme(): () => void {
  return subscribeTheme(applyTheme);
}

/** The effective theme; re-renders when it changes. */
export function useTheme(): Theme {
  return useSyncExternalStore(subscribeTheme, currentTheme);
}

/** Switches to the other theme; from "system" this stores the opposite of what is shown. */
export function toggleTheme(): void {
  settings.update({ theme: currentTheme() === 'dark' ? 'light' : 'dark' });
}
