import { useEffect, useId, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { rovingIndex } from './roving';

const ITEM_SELECTOR = ['menuitem', 'menuitemradio'].map((role) => `[role="${role}"]`).join(',');

/** The items of the open menu, in order. */
function menuItems(menu: HTMLElement | null): HTMLElement[] {
  return menu ? [...menu.querySelectorAll<HTMLElement>(ITEM_SELECTOR)] : [];
}

/**
 * A button that opens a menu: it closes on a press outside, on Escape (focus back on the
 * button) and on Tab; ArrowDown on the button or Enter/Space opens it with the first item
 * focused; the arrow keys, Home and End move between items. Spread `buttonProps` on the button
 * and `menuProps` on the menu; put `wrapper` on the element around both.
 */
export function useMenuButton() {
  const [open, setOpen] = useState(false);
  const wrapper = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const focusFirst = useRef(false);
  const menuId = useId();

  useEffect(() => {
    if (!open) return;
    if (focusFirst.current) menuItems(menu.current)[0]?.focus();
    focusFirst.current = false;
    const onPointerDown = (event: PointerEvent) => {
      if (!wrapper.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, [open]);

  const close = (returnFocus: boolean) => {
    setOpen(false);
    if (returnFocus) button.current?.focus();
  };

  const buttonProps = {
    ref: button,
    'aria-haspopup': 'menu' as const,
    'aria-expanded': open,
    'aria-controls': open ? menuId : undefined,
    onClick: (event: MouseEvent<HTMLButtonElement>) => {
      // a click from Enter or Space carries no pointer detail: move into the menu as well
      focusFirst.current = !open && event.detail === 0;
      setOpen(!open);
    },
    onKeyDown: (event: KeyboardEvent<HTMLButtonElement>) => {
      if (event.key === 'ArrowDown' && !open) {
        event.preventDefault();
        focusFirst.current = true;
        setOpen(true);
      }
    },
  };

  const menuProps = {
    ref: menu,
    id: menuId,
    role: 'menu' as const,
    onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close(true);
        return;
      }
      if (event.key === 'Tab') {
        setOpen(false);
        return;
      }
      const items = menuItems(menu.current);
      const next = rovingIndex(event, Math.max(items.indexOf(document.activeElement as HTMLElement), 0), items.length);
      if (next === null || event.key === 'ArrowLeft' || event.key === 'ArrowRight') return;
      event.preventDefault();
      items[next]?.focus();
    },
  };

  return { open, setOpen, close, wrapper, menuId, buttonProps, menuProps };
}
