/**
 * Rows that stay where they are while someone is about to click them. While the pointer is over
 * the table, or a control in it has the keyboard's focus, a change of order does not move the rows: each
 * keeps its place with its newest data, one that left the list stays until the hold ends, and new
 * ones wait at the end. The new order comes when the pointer leaves and the keyboard's focus is
 * elsewhere, or when the pointer has rested for a moment. A finger lifted from the screen holds
 * them that moment too.
 */
import { useEffect, useRef, useState, type FocusEvent, type PointerEvent } from 'react';

/** How long the rows stay still after the pointer's last move or press over them. */
export const HOLD_MS = 1_500;

interface Row {
  id: string;
}

/** The held rows in their places with their newest data, and the rows that came since at the end. */
export function heldRows<T extends Row>(held: readonly T[], current: readonly T[], lookup: (id: string) => T | undefined): T[] {
  const now = new Map(current.map((row) => [row.id, row]));
  const kept = held.map((row) => now.get(row.id) ?? lookup(row.id) ?? row);
  const place = new Set(held.map((row) => row.id));
  return [...kept, ...current.filter((row) => !place.has(row.id))];
}

function focusedByKeyboard(target: EventTarget): boolean {
  try {
    return target instanceof Element && target.matches(':focus-visible');
  } catch {
    return false;
  }
}

export interface SteadyRows<T> {
  rows: readonly T[];
  /** Handlers for the element around the rows. */
  holdProps: {
    onPointerMove: (event: PointerEvent) => void;
    onPointerDown: (event: PointerEvent) => void;
    onPointerLeave: (event: PointerEvent) => void;
    onFocus: (event: FocusEvent) => void;
    onBlur: (event: FocusEvent) => void;
  };
}

export function useSteadyRows<T extends Row>(rows: readonly T[], lookup: (id: string) => T | undefined): SteadyRows<T> {
  const [held, setHeld] = useState<readonly T[] | null>(null);
  const shown = held ? heldRows(held, rows, lookup) : rows;
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const pointerInside = useRef(false);
  const focusInside = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const releaseUnlessFocused = () => {
    if (!focusInside.current) setHeld(null);
  };
  const hold = (restart: boolean) => {
    setHeld((current) => current ?? shownRef.current);
    if (!restart) return;
    stopTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      releaseUnlessFocused();
    }, HOLD_MS);
  };

  useEffect(() => stopTimer, []);

  const holdProps: SteadyRows<T>['holdProps'] = {
    onPointerMove: () => {
      pointerInside.current = true;
      hold(true);
    },
    onPointerDown: () => {
      pointerInside.current = true;
      hold(true);
    },
    onPointerLeave: (event) => {
      pointerInside.current = false;
      // a lifted finger leaves at once; the moment's hold still covers a second tap
      if (event.pointerType === 'touch') return;
      stopTimer();
      releaseUnlessFocused();
    },
    onFocus: (event) => {
      // focus from the keyboard; a click's focus is the pointer's business
      if (!focusedByKeyboard(event.target)) return;
      focusInside.current = true;
      hold(false);
    },
    onBlur: (event) => {
      if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
      focusInside.current = false;
      if (!pointerInside.current && timer.current === null) setHeld(null);
    },
  };

  return { rows: shown, holdProps };
}
