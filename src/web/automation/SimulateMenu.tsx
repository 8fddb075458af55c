/*
 * Offers a button with a menu that sends prepared monitoring events or a random one. useMenuButton
 * supplies the open state and the props for the button and the menu, while this component adds the
 * entries and the sending. A sample keeps the menu open and its entries disabled until the request
 * ends, then reports a suppressing rule in a toast; a random event closes the menu at once.
 */
import { Shuffle, Zap } from 'lucide-react';
import { useState } from 'react';
import { translate } from '../core/i18n';
import { saving, showToast } from '../core/kit';
import { useMenuButton } from '../core/kit/menuButton';
import { translateServerText } from '../core/serverTexts';
import { isDemoMode, useServerInfo } from '../shell/serverInfo';
import { sampleLabels, sendRandomEvent, sendSampleEvent } from './simulation';
import './rules.css';

/** The top bar's menu of simulated monitoring events, only in demo mode. */
export function SimulateMenu() {
  const info = useServerInfo();
  const [busy, setBusy] = useState(false);
  const { open, setOpen, close, wrapper, menuId, buttonProps, menuProps } = useMenuButton();

  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render, whatever the mode.
  if (!isDemoMode(info)) return null;

  const sendSample = async (index: number) => {
    setBusy(true);
    // Filled only when the send succeeds, so after a failure it stays undefined and the toast
    // about suppression is skipped.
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

  const title = translate('Send a simulated monitoring event');
  // Leaving the wrapper closes the menu even while a sample is pending; the request still runs on
  // and can still show its toast.
  return (
    <div className="simulate-menu" ref={wrapper} onMouseLeave={() => open && setOpen(false)}>
      <button {...buttonProps} type="button" className="btn" title={title}>
        <Zap size={16} aria-hidden="true" />
        <span className="simulate-label">{translate('Simulate')}</span>
      </button>
      {open && (
        <div {...menuProps} className="menu" aria-labelledby={`${menuId}-heading`} aria-busy={busy}>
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
