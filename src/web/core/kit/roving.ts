import type { KeyboardEvent } from 'react';

/**
 * Arrow-key movement in a row of options where only the chosen one is in the Tab order: the
 * index the key moves to (wrapping, Home and End to the ends), or null for other keys.
 */
export function rovingIndex(event: KeyboardEvent, index: number, count: number): number | null {
  switch (event.key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** Moves focus to the option at the index among the container's options of the given role. */
export function focusOption(container: HTMLElement | null, role: string, index: number): void {
  container?.querySelectorAll<HTMLElement>(`[role="${role}"]`)[index]?.focus();
}
