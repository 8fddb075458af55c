import { useEffect, useRef, type MouseEvent, type RefObject } from 'react';

/** Open layers, topmost last: only the top one answers Escape and keeps Tab inside. */
const layers: object[] = [];

/** Whether a dialog, popup or the unfolded menu lies over the page. */
export const hasOpenLayer = (): boolean => layers.length > 0;

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)];
}

/** Tab and Shift+Tab wrap around inside the layer instead of leaving it. */
function keepTabInside(event: KeyboardEvent, root: HTMLElement): void {
  const items = focusables(root);
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    root.focus();
  } else if (event.shiftKey && (active === first || !root.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !root.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/** The start element itself when it takes focus, else its first control, else the layer's first. */
function firstFocus(root: HTMLElement, start: HTMLElement | null): HTMLElement {
  if (start?.matches(focusableSelector)) return start;
  return (start && focusables(start)[0]) ?? focusables(root)[0] ?? root;
}

/**
 * Makes an element a modal layer while it is mounted: focus moves in (unless a control inside
 * took it already) to `initialFocus` or the first control in it, else to the layer's first
 * control; Tab stays inside, Escape calls `onEscape`, and on closing focus returns to where it was.
 */
export function useModalLayer(
  ref: RefObject<HTMLElement | null>,
  onEscape: () => void,
  initialFocus?: RefObject<HTMLElement | null>,
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const token = {};
    layers.push(token);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!root.contains(document.activeElement)) firstFocus(root, initialFocus?.current ?? null).focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (layers[layers.length - 1] !== token || event.defaultPrevented) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
      } else if (event.key === 'Tab') {
        keepTabInside(event, root);
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      layers.splice(layers.indexOf(token), 1);
      if (previous?.isConnected) previous.focus();
    };
    // set up once per mount: a re-render must not pull focus back to the first control
  }, []);
}

/**
 * Handlers for a dimmed backdrop that closes its layer on a press outside the content: only when
 * the press both starts and ends on the backdrop, so selecting text or dragging from inside the
 * dialog out onto the backdrop does not close it.
 */
export function useBackdropPress(onOutside: () => void): {
  onMouseDown: (event: MouseEvent<HTMLElement>) => void;
  onMouseUp: (event: MouseEvent<HTMLElement>) => void;
} {
  const startedOutside = useRef(false);
  return {
    onMouseDown: (event) => {
      startedOutside.current = event.button === 0 && event.target === event.currentTarget;
    },
    onMouseUp: (event) => {
      const outside = startedOutside.current && event.target === event.currentTarget;
      startedOutside.current = false;
      if (outside) onOutside();
    },
  };
}
