import { useEffect, type ReactNode } from 'react';
import { useNow } from '../core/clock';
import { formatTime } from '../core/format';
import { translate } from '../core/i18n';
import { shell } from './native';

export type FrameVariant = 'dark' | 'light';

/** The fake status bar's clock moves on this often. */
export const FRAME_CLOCK_MS = 15_000;

/** The desktop's explanation of the browser mode beside the phone. */
function SidePanel() {
  return (
    <aside className="m-side-panel">
      <h2>{translate('Zorv Mobile – prototype')}</h2>
      <p>
        {translate(
          'Responder app sharing the central Zorv API with the web admin. Open the web admin in another tab: every change syncs in real time.',
        )}
      </p>
      <ul>
        <li>
          {translate('Trigger a P1 from the web')}
          {' ('}
          <b>{translate('Simulate')}</b> {translate('or')} <b>{translate('Report Incident')}</b>
          {') → '}
          {translate('critical push here.')}
        </li>
        <li>{translate('Acknowledge from the notification action – the escalation stops for everyone.')}</li>
        <li>{translate('Revoke this device in the web admin (Users → Devices) → remote sign-out.')}</li>
      </ul>
      <a href="/" target="_blank" rel="noopener">
        {translate('Open web admin ↗')}
      </a>
    </aside>
  );
}

function StatusBar() {
  const now = useNow(FRAME_CLOCK_MS);
  return (
    <div className="m-status-bar" aria-hidden="true">
      <span>{formatTime(now)}</span>
      <span className="m-notch" />
      <span>5G ▮▮▮</span>
    </div>
  );
}

/**
 * Every screen of the app is drawn in this frame. On a desktop browser: a phone outline on a grey
 * stage with a fake status bar, and the side panel when the window is wide; on a phone's browser
 * the screen fills the window; in the shell it fills the device below the system's status bar.
 */
export function PhoneFrame({ variant, children }: { variant: FrameVariant; children: ReactNode }) {
  useEffect(() => {
    if (shell?.platform !== 'ios') return;
    shell.zorv.setStatusBarStyle({ style: variant === 'dark' ? 'light' : 'dark' }).catch(() => undefined);
  }, [variant]);

  const screen = (
    <div className={`m-screen m-${variant}`}>
      {shell ? <div className="m-safe-top" aria-hidden="true" /> : <StatusBar />}
      <div className="m-screen-body">{children}</div>
    </div>
  );
  if (shell) return <div className="m-frame m-native">{screen}</div>;
  return (
    <div className="m-frame m-browser">
      <div className="m-phone">{screen}</div>
      <SidePanel />
    </div>
  );
}
