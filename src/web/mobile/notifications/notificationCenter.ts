/**
 * What the phone shows of the pages the server sends its user: push and SMS banners, and the
 * full-screen P1 alarm or incoming call. It follows the server's `notification.sent` events, so
 * it shows exactly what the escalation sent. In a browser a push shows only when the server
 * delivered it to this very device; in the shell the system shows pushes itself, while the
 * simulated SMS and calls still appear here.
 */
import type { Database, Incident, MobileSession, ServerEvent } from '../../../contract';
import { serviceOfIncident } from '../../../domain/incidents';
import { formatTime } from '../../core/format';
import { translate } from '../../core/i18n';
import { isManualP1 } from '../../incidents/alerting/reactions';

export interface Banner {
  /** The server notification's id. */
  id: string;
  kind: 'push' | 'sms';
  critical: false;
  incidentId: string;
  title: string;
  body: string;
  sub: string;
}

export interface FullScreenItem {
  kind: 'alert' | 'call';
  incidentId: string;
  title: string;
  service: string;
}

export interface NotificationView {
  /** Newest first. */
  banners: Banner[];
  fullScreen: FullScreenItem | null;
}

export const MAX_BANNERS = 3;
export const PUSH_BANNER_MS = 7_000;
export const ALARM_VIBRATION = [600, 200, 600, 200, 600];
export const REPEAT_VIBRATION = [600, 200, 600];

export interface NotificationCenterOptions {
  session: () => MobileSession | null;
  /** In the shell the system shows pushes. */
  native: boolean;
  db: () => Pick<Database, 'services'> | null;
  alarm: () => void;
  chime: () => void;
  vibrate: (pattern: number[]) => void;
  /** Runs the alarm of a P1 reported by hand once the emergency overlay is silent. */
  afterOverlay: (incidentId: string, action: () => void) => void;
}

interface SentNotification {
  id?: unknown;
  critical?: unknown;
  step?: unknown;
  attempts?: unknown;
}

function deliveredTo(notification: SentNotification, deviceId: string): boolean {
  const attempts = Array.isArray(notification.attempts) ? (notification.attempts as { deviceId?: unknown; status?: unknown }[]) : [];
  return attempts.some((a) => a?.deviceId === deviceId && a.status === 'delivered');
}

export class NotificationCenter {
  private view: NotificationView = { banners: [], fullScreen: null };
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly options: NotificationCenterOptions) {}

  state = (): NotificationView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** One server event from the event bus. */
  handle(event: ServerEvent): void {
    const session = this.options.session();
    if (!session) return;
    if (event.type === 'incident.acknowledged' || event.type === 'incident.resolved') {
      this.dropIncident(event.incident.id);
      return;
    }
    if (event.type !== 'notification.sent' || event.userId !== session.userId) return;
    const { incident } = event;
    const notification = (event.notification ?? {}) as SentNotification;
    const db = this.options.db();
    const service = (db && serviceOfIncident(db, incident)?.name) || '';

    if (event.method === 'push') {
      if (this.options.native || !deliveredTo(notification, session.deviceId)) return;
      if (notification.critical === true) this.alarmFor(incident, service);
      else this.pushBanner(incident, service, String(notification.id), Number(notification.step) || 0);
    } else if (event.method === 'sms') {
      this.options.chime();
      this.setBanners([
        {
          id: String(notification.id),
          kind: 'sms',
          critical: false,
          incidentId: incident.id,
          title: translate('Zorv Alerts · SMS'),
          // the text of the SMS itself, as the gateway sends it
          body: `[Zorv] ${incident.priority} ${incident.title} (${service}). Reply 4 to acknowledge.`,
          sub: 'now',
        },
        ...this.view.banners,
      ]);
    } else if (event.method === 'phone') {
      this.setFullScreen({ kind: 'call', incidentId: incident.id, title: incident.title, service });
    }
  }

  dismiss(bannerId: string): void {
    if (this.view.banners.some((b) => b.id === bannerId)) this.setBanners(this.view.banners.filter((b) => b.id !== bannerId));
  }

  /** Drops the incident's banners and closes its full-screen item. */
  dropIncident(incidentId: string): void {
    const banners = this.view.banners.filter((b) => b.incidentId !== incidentId);
    const fullScreen = this.view.fullScreen?.incidentId === incidentId ? null : this.view.fullScreen;
    if (banners.length !== this.view.banners.length || fullScreen !== this.view.fullScreen) this.change({ banners, fullScreen });
  }

  closeFullScreen(): void {
    if (this.view.fullScreen) this.setFullScreen(null);
  }

  /** Forgets everything: the session is over. */
  clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.view.banners.length > 0 || this.view.fullScreen) this.change({ banners: [], fullScreen: null });
  }

  private alarmFor(incident: Incident, service: string): void {
    const ring = () => {
      this.options.alarm();
      this.options.vibrate(ALARM_VIBRATION);
      this.setFullScreen({ kind: 'alert', incidentId: incident.id, title: incident.title, service });
    };
    if (isManualP1(incident)) this.options.afterOverlay(incident.id, ring);
    else ring();
  }

  private pushBanner(incident: Incident, service: string, id: string, step: number): void {
    this.options.chime();
    const triggered = translate('Triggered: {time}', { time: formatTime(incident.createdAt) });
    const banner: Banner = {
      id,
      kind: 'push',
      critical: false,
      incidentId: incident.id,
      title: `${incident.priority} · ${translate('New incident')}`,
      body: `${service}\n${incident.title}`,
      sub: step > 0 ? `${triggered} · ${translate('repeated – not acknowledged')}` : triggered,
    };
    this.setBanners([banner, ...this.view.banners.filter((b) => b.incidentId !== incident.id)]);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.dismiss(id);
    }, PUSH_BANNER_MS);
    this.timers.add(timer);
  }

  private setBanners(banners: Banner[]): void {
    this.change({ ...this.view, banners: banners.slice(0, MAX_BANNERS) });
  }

  private setFullScreen(fullScreen: FullScreenItem | null): void {
    this.change({ ...this.view, fullScreen });
  }

  private change(view: NotificationView): void {
    this.view = view;
    for (const listener of [...this.listeners]) listener();
  }
}
