import { Shuffle, Zap } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { translate } from '../core/i18n';
import { saving, showToast } from '../core/kit';
import { translateServerText } from '../core/serverTexts';
import { rovingIndex } from '../core/kit/roving';
import { isDemoMode, useServerInfo } from '../shell/serverInfo';
import { sampleLabels, sendRandomEvent, sendSampleEvent } from './simulation';
import './rules.css';

const menuItems = (menu: HTMLElement | null) => (menu ? [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')] : []);

/** The top bar's menu of simulated monitoring events, only in demo mode. */
export function SimulateMenu() {
  const info = useServerInfo();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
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

  if (!isDemoMode(info)) return null;

  const close = (returnFocus: boolean) => {
    setOpen(false);
    if (returnFocus) button.current?.focus();
  };

  const sendSample = async (index: number) => {
    setBusy(true);
    let suppressed: string | undefined;
    await saving(sendSampleEvent(index).then((result) => (suppressed = result.suppressed)));
    setBusy(false);
    if (suppressed) {
      const name = translateServerText(suppressed);
      showToast({ tone: 'info', title: translate('Event suppressed'), body: translate('Rule: {name}', { name }) });
    }
    close(true);
  };

  const sendRandom = () => {
    // results and failures alike are left to the usual incident events
    sendRandomEvent().catch(() => undefined);
    close(true);
  };

  const onButtonKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'ArrowDown' && !open) {
      event.preventDefault();
      focusFirst.current = true;
      setOpen(true);
    }
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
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
  };

  const title = translate('Send a simulated monitoring event');
  return (
    <div className="simulate-menu" ref={wrapper} onMouseLeave={() => open && setOpen(false)}>
      <button
        ref={button}
        type="button"
        className="btn"
        title={title}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={(event) => {
          // a click from Enter or Space carries no pointer detail: move into the menu as well
          focusFirst.current = !open && event.detail === 0;
          setOpen(!open);
        }}
        onKeyDown={onButtonKeyDown}
      >
        <Zap size={16} aria-hidden="true" />
        <span className="simulate-label">{translate('Simulate')}</span>
      </button>
      {open && (
        <div ref={menu} id={menuId} className="menu" role="menu" aria-labelledby={`${menuId}-heading`} aria-busy={busy} onKeyDown={onMenuKeyDown}>
          <div id={`${menuId}-heading`} className="menu-heading">
            {translate('Send monitoring event')}
          </div>
          {sampleLabels.map((label, index) => (
            <button
              key={label}
              type="button"
              role="menuitem"
              tabIndex={-1}
              className="menu-item"
              disabled={busy}
              onClick={() => void sendSample(index)}
            >
              {translate(label)}
            </button>
          ))}
          <div className="menu-sep" role="separator" />
          <button type="button" role="menuitem" tabIndex={-1} className="menu-item" disabled={busy} onClick={sendRandom}>
            <Shuffle size={15} aria-hidden="true" />
            {translate('Random event')}
          </button>
        </div>
      )}
    </div>
  );
}
