/** Single-key shortcuts of the console's pages, and when a key press counts as one. */
import { useEffect, useRef } from 'react';
import { hasOpenLayer } from './kit/layer';

/**
 * Whether a key press is meant for the page: not typed into a field, not held with Ctrl, Cmd or
 * Alt (the browser's and the system's own), and not made while a dialog or the menu lies over it.
 */
export function isPageShortcut(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return false;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])')) return false;
  return !hasOpenLayer();
}

/** Runs the handler of a pressed key ("a", "?", "/") while the component is shown. */
export function useShortcuts(handlers: Readonly<Record<string, (() => void) | undefined>>): void {
  const current = useRef(handlers);
  useEffect(() => {
    current.current = handlers;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const handler = current.current[event.key];
      if (!handler || !isPageShortcut(event)) return;
      event.preventDefault();
      handler();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}

/** The rows a list offers to "j" and "k": elements marked `data-shortcut-row` in the page's content. */
const ROWS = '.content [data-shortcut-row]';

/** Moves the focus to the next (1) or previous (−1) row of the page's list, from the focused one. */
export function focusRow(step: 1 | -1): void {
  const rows = [...document.querySelectorAll<HTMLElement>(ROWS)];
  if (rows.length === 0) return;
  const at = rows.findIndex((row) => row === document.activeElement || row.closest('tr, li')?.contains(document.activeElement));
  const next = at < 0 ? (step > 0 ? 0 : rows.length - 1) : Math.min(rows.length - 1, Math.max(0, at + step));
  rows[next]!.focus();
  rows[next]!.scrollIntoView?.({ block: 'nearest' });
}
