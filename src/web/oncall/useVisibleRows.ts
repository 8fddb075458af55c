import { useEffect, useRef, useState } from 'react';

export interface VisibleRows {
  first: number;
  /** One past the last row to render. */
  last: number;
}

/** Rows drawn beyond the visible ones on each side, so a quick scroll shows no gap. */
const OVERSCAN = 6;
/** Before the first measurement (and where nothing can be measured), as many as a tall window shows. */
const FIRST_GUESS = 40;

/**
 * Which of `count` rows of a fixed height lie in the window (the page scrolls, or any box around
 * the list does), so a long list renders only what can be seen.
 */
export function useVisibleRows<T extends HTMLElement>(count: number, rowHeight: number) {
  const ref = useRef<T>(null);
  const [range, setRange] = useState<VisibleRows>({ first: 0, last: Math.min(count, FIRST_GUESS) });

  useEffect(() => {
    const measure = () => {
      const list = ref.current;
      if (!list) return;
      const top = list.getBoundingClientRect().top;
      const height = globalThis.innerHeight || FIRST_GUESS * rowHeight;
      const first = Math.max(0, Math.floor(-top / rowHeight) - OVERSCAN);
      const last = Math.min(count, Math.max(first, Math.ceil((height - top) / rowHeight) + OVERSCAN));
      setRange((old) => (old.first === first && old.last === last ? old : { first, last }));
    };
    measure();
    // capture: a scroll of any box that holds the list arrives here too
    globalThis.addEventListener('scroll', measure, { capture: true, passive: true });
    globalThis.addEventListener('resize', measure);
    return () => {
      globalThis.removeEventListener('scroll', measure, { capture: true });
      globalThis.removeEventListener('resize', measure);
    };
  }, [count, rowHeight]);

  return { ref, first: Math.min(range.first, count), last: Math.min(range.last, count) };
}
