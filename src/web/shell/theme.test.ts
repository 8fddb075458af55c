/*
 * Checks which theme is shown for each choice and browser preference, and that a running watcher
 * writes changes to the document root until it is stopped.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { settings } from '../core/settings';
import { effectiveTheme, watchTheme } from './theme';

afterEach(() => vi.unstubAllGlobals());

it.each([
  [undefined, false, 'light'],
  [undefined, true, 'dark'],
  ['system', true, 'dark'],
  ['light', true, 'light'],
  ['dark', false, 'dark'],
] as const)('chosen %s in a browser preferring dark %s shows %s', (chosen, dark, shown) => {
  expect(effectiveTheme(chosen, dark)).toBe(shown);
});

it('follows a change of the chosen theme, and of the browser preference while it is "system"', () => {
  const listeners = new Set<() => void>();
  let dark = false;
  // `matches` is a getter, so each read sees the current `dark`; changing that variable notifies
  // nobody, so the test calls the listeners itself.
  vi.stubGlobal('matchMedia', () => ({
    get matches() {
      return dark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  }));
  settings.update({ theme: 'system' });
  const stop = watchTheme();
  const shown = () => document.documentElement.dataset.theme;

  dark = true;
  listeners.forEach((listener) => listener());
  expect(shown()).toBe('dark');
  settings.update({ theme: 'light' });
  expect(shown()).toBe('light');
  // The browser still prefers dark here, but the chosen "light" wins over it.
  listeners.forEach((listener) => listener());
  expect(shown()).toBe('light');

  stop();
  expect(listeners.size).toBe(0);
  // Stopping also ends the settings subscription, so this change no longer reaches the document.
  settings.update({ theme: 'dark' });
  expect(shown()).toBe('light');
});
