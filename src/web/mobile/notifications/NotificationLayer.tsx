/*
 * Draws the center's current view and turns button presses into actions. The center owns the
 * banners and the full-screen item; this component subscribes to it, so each change there renders
 * again here. Buttons hand an incident id back to open or acknowledge, which clear the view
 * through the center and then navigate, or send the acknowledgement with its channel. The only
 * thing the layer runs by itself is the timer that repeats the alarm.
 */
import { BellRing, PhoneCall, X } from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { api } from '../../core/api';
import { translate } from '../../core/i18n';
import { mobileSession } from '../session';
import { incidentPath } from '../paths';
import { REPEAT_VIBRATION, type Banner, type FullScreenItem, type NotificationCenter } from './notificationCenter';

/** While the P1 alarm is up it rings again this often. */
export const ALARM_REPEAT_MS = 4_000;

/**
 * The channel passed to api.acknowledge. Push banners and the P1 alarm share push_action; SMS
 * banners and calls have their own.
 */
type Channel = 'push_action' | 'sms' | 'phone';

export interface NotificationLayerProps {
  center: NotificationCenter;
  /** Rings the alarm once more. */
  ring: () => void;
  /**
   * Called with REPEAT_VIBRATION, which is shorter than the ALARM_VIBRATION the center uses when
   * the alarm starts.
   */
  vibrate: (pattern: number[]) => void;
}

/**
 * The pages as the phone shows them: banners at the top and the full-screen alarm or call, each
 * with the buttons that acknowledge the incident through the channel it came by. Acknowledging
 * does not wait for the server: if it fails, the incident stays triggered and the next step rings.
 */
export function NotificationLayer({ center, ring, vibrate }: NotificationLayerProps) {
  // Both members are arrow-function fields, so they keep their this when passed bare. state
  // returns the same object until the center replaces its view; a fresh object on each call would
  // make useSyncExternalStore render endlessly.
  const { banners, fullScreen } = useSyncExternalStore(center.subscribe, center.state);
  const navigate = useNavigate();
  const android = mobileSession.current()?.platform === 'android';

  // Reduced to an id so that the effect below depends on a plain string: a new banner leaves the
  // timer running, while another incident's alarm restarts it. A call gives null and so does not
  // repeat.
  const alarmUp = fullScreen?.kind === 'alert' ? fullScreen.incidentId : null;
  useEffect(() => {
    if (!alarmUp) return;
    // The center makes the first ring, so the repeats come 4, 8, 12 seconds after the alarm
    // appears.
    const timer = setInterval(() => {
      ring();
      vibrate(REPEAT_VIBRATION);
    }, ALARM_REPEAT_MS);
    // Stops the ringing when the alarm closes or the layer unmounts. ring and vibrate need a
    // stable identity: new functions on each render would restart the 4 seconds every time.
    return () => clearInterval(timer);
  }, [alarmUp, ring, vibrate]);

  const open = (incidentId: string) => {
    center.dropIncident(incidentId);
    // dropIncident closes only this incident's full-screen item. This call also closes one that
    // belongs to another incident, which would otherwise cover the page being opened.
    center.closeFullScreen();
    void navigate(incidentPath(incidentId));
  };
  const acknowledge = (incidentId: string, channel: Channel) => {
    const userId = mobileSession.current()?.userId;
    // The call is not awaited, so the lines below clear the screen at once. The catch keeps a
    // failed call from becoming an unhandled rejection.
    api.acknowledge(incidentId, userId, channel).catch(() => undefined);
    center.dropIncident(incidentId);
    center.closeFullScreen();
  };

  return (
    <>
      {banners.length > 0 && (
        <div className={android ? 'm-banners android' : 'm-banners'} role="region" aria-label={translate('Notifications')}>
          {banners.map((banner) => (
            <BannerCard key={banner.id} banner={banner} onOpen={open} onAcknowledge={acknowledge} onDismiss={() => center.dismiss(banner.id)} />
          ))}
        </div>
      )}
      {fullScreen?.kind === 'alert' && <FullScreenAlert item={fullScreen} onOpen={open} onAcknowledge={acknowledge} />}
      {fullScreen?.kind === 'call' && <IncomingCall item={fullScreen} onDecline={() => center.closeFullScreen()} onAcknowledge={acknowledge} />}
    </>
  );
}

/**
 * Both callbacks take the incident's id, not the banner's, because they clear everything shown for
 * that incident.
 */
interface Actions {
  onOpen: (incidentId: string) => void;
  onAcknowledge: (incidentId: string, channel: Channel) => void;
}

/**
 * One card serves both kinds: sms picks the style, the button text and the acknowledgement channel
 * together, so these must change together. Dismissing goes by banner id and leaves the incident's
 * other banners in place.
 */
function BannerCard({ banner, onOpen, onAcknowledge, onDismiss }: { banner: Banner; onDismiss: () => void } & Actions) {
  const sms = banner.kind === 'sms';
  return (
    <article className={sms ? 'm-banner sms' : 'm-banner'} aria-label={banner.title}>
      <div className="m-banner-head">
        <img src="/brand/zorv-icon.png" alt="" width={18} height={18} />
        <span className="m-banner-app">Zorv</span>
        <span className="m-banner-when">{translate('now')}</span>
        <button type="button" className="m-banner-dismiss" aria-label={translate('Dismiss')} onClick={onDismiss}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <p className="m-banner-title">{banner.title}</p>
      <p className="m-banner-body">{banner.body}</p>
      <p className="m-banner-sub">{banner.sub}</p>
      <div className="m-banner-actions">
        <button type="button" onClick={() => onAcknowledge(banner.incidentId, sms ? 'sms' : 'push_action')}>
          {translate(sms ? 'Reply 4 (ACK)' : 'Acknowledge')}
        </button>
        <button type="button" onClick={() => onOpen(banner.incidentId)}>
          {translate('Open Incident')}
        </button>
      </div>
    </article>
  );
}

/**
 * Has no dismiss button: it goes away through Open, Acknowledge, or the center dropping the
 * incident once it is acknowledged or resolved elsewhere. An empty service name, as when the
 * database is not loaded, leaves its line out.
 */
function FullScreenAlert({ item, onOpen, onAcknowledge }: { item: FullScreenItem } & Actions) {
  return (
    <div className="m-fullscreen m-alarm" role="alertdialog" aria-modal="true" aria-label={translate('P1 CRITICAL INCIDENT')}>
      <p className="m-fullscreen-kicker">🚨 {translate('P1 CRITICAL INCIDENT')}</p>
      <BellRing className="m-ringing" size={72} aria-hidden="true" />
      <h2>{item.title}</h2>
      {item.service && <p className="m-fullscreen-service">{item.service}</p>}
      <div className="m-fullscreen-actions">
        <button type="button" className="m-button" onClick={() => onOpen(item.incidentId)}>
          {translate('Open')}
        </button>
        <button type="button" className="m-button m-button-ack" onClick={() => onAcknowledge(item.incidentId, 'push_action')}>
          {translate('Acknowledge')}
        </button>
      </div>
    </div>
  );
}

/**
 * Declining only closes the call on this phone; nothing is sent, so the incident keeps its state.
 */
function IncomingCall({ item, onDecline, onAcknowledge }: { item: FullScreenItem; onDecline: () => void } & Pick<Actions, 'onAcknowledge'>) {
  return (
    <div className="m-fullscreen m-call" role="alertdialog" aria-modal="true" aria-label={translate('Incoming call')}>
      <p className="m-fullscreen-kicker">{translate('Zorv Alert Line')} · +36 1 555 0100</p>
      <p className="m-call-state">{translate('Incoming call')}</p>
      <PhoneCall className="m-ringing" size={64} aria-hidden="true" />
      <p className="m-call-speech">{translate('“{title}. Press 1 to acknowledge, 2 to escalate.”', { title: item.title })}</p>
      <div className="m-fullscreen-actions">
        <button type="button" className="m-button m-button-decline" onClick={onDecline}>
          {translate('Decline')}
        </button>
        <button type="button" className="m-button m-button-ack" onClick={() => onAcknowledge(item.incidentId, 'phone')}>
          {translate('Press 1 · ACK')}
        </button>
      </div>
    </div>
  );
}
