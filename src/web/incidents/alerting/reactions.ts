/**
 * What each server event makes the console do: the toast, the sound and the desktop notification,
 * whether they wait for the emergency overlay, and what the overlay and the celebration take.
 */
import type { Database, Incident, ServerEvent } from '../../../contract';
import { taskKey } from '../../../domain/tasks';
import { translate } from '../../core/i18n';
import type { ToastTone } from '../../core/kit';
import { priorityLabels } from '../../core/labels';
import type { Settings } from '../../core/settings';
import type { Sound } from './sounds';

/** The emergency overlay takes only incidents created this recently. */
export const OVERLAY_WINDOW_MS = 120_000;

/** A P1 that a person reported by hand: it gets the emergency overlay and its alert waits for it. */
export function isManualP1(incident: Pick<Incident, 'source' | 'reporterId' | 'priority'>): boolean {
  return incident.source === 'manual' && !!incident.reporterId && incident.priority === 'P1';
}

export const incidentPath = (id: string) => `/incidents/${id}`;

/** A toast as data: its body is shown line by line; its action opens a console path. */
export interface ToastPlan {
  tone: ToastTone;
  title: string;
  lines: string[];
  action?: { label: string; path: string };
}

export interface NotificationPlan {
  title: string;
  body: string;
  /** A second notification with the same tag replaces the first. */
  tag: string;
  path: string;
}

/** The alert of one event. */
export interface AlertPlan {
  sound?: Sound;
  toast: ToastPlan;
  notification?: NotificationPlan;
}

export interface Reaction {
  alert?: AlertPlan;
  /** The alert waits under this incident id (the emergency overlay plays first). */
  holdUnder?: string;
  /** The emergency overlay shows this incident. */
  overlay?: Incident;
  /** The emergency overlay lets go of this incident if it shows it. */
  overlayDrop?: string;
  /** A resolved P1: the celebration decides what follows. */
  p1Resolved?: Incident;
}

export interface ReactionContext {
  db: Pick<Database, 'tasks' | 'teams'>;
  settings: Pick<Settings, 'sound' | 'currentUserId'>;
  now: number;
  /** Notifications are granted and no push registration of this browser covers the page. */
  desktopNotifications: boolean;
}

function triggered(incident: Incident, context: ReactionContext): Reaction {
  const p1 = incident.priority === 'P1';
  const vars = { n: incident.number, p: incident.priority };
  const alert: AlertPlan = {
    sound: context.settings.sound ? { kind: p1 ? 'critical' : 'newIncident' } : undefined,
    toast: {
      tone: p1 ? 'critical' : 'info',
      title: p1 ? translate('P1 CRITICAL · #{n} triggered', vars) : translate('{p} · #{n} triggered', vars),
      lines: [incident.title, `${translate(priorityLabels[incident.priority])} – ${translate('escalation policy started')}`],
      action: { label: translate('Open incident'), path: incidentPath(incident.id) },
    },
    notification:
      p1 && context.desktopNotifications
        ? {
            title: translate('P1 CRITICAL – {title}', { title: incident.title }),
            body: translate('Zorv: new critical incident'),
            tag: incident.id,
            path: incidentPath(incident.id),
          }
        : undefined,
  };
  if (!isManualP1(incident)) return { alert };
  const fresh = context.now - Date.parse(incident.createdAt) < OVERLAY_WINDOW_MS;
  return { alert, holdUnder: incident.id, overlay: fresh ? incident : undefined };
}

/** The reaction to one server event, decided with the settings at the moment it arrives. */
export function reactionTo(event: ServerEvent, context: ReactionContext): Reaction {
  const sound = context.settings.sound;
  switch (event.type) {
    case 'incident.triggered':
      return triggered(event.incident, context);
    case 'incident.escalated': {
      const { incident, level } = event;
      return {
        alert: {
          sound: sound ? { kind: 'escalated', level } : undefined,
          toast: {
            tone: incident.priority === 'P1' ? 'critical' : 'info',
            title: translate('#{n} escalated to level {l}', { n: incident.number, l: level + 1 }),
            lines: [incident.title],
            action: { label: translate('View'), path: incidentPath(incident.id) },
          },
        },
      };
    }
    case 'incident.resolved': {
      const { incident } = event;
      const p1 = incident.priority === 'P1';
      return {
        // a P1's resolution sounds through the celebration
        alert: {
          sound: sound && !p1 ? { kind: 'resolved' } : undefined,
          toast: { tone: 'success', title: translate('#{n} resolved', { n: incident.number }), lines: [incident.title] },
        },
        overlayDrop: incident.id,
        p1Resolved: p1 ? incident : undefined,
      };
    }
    case 'incident.acknowledged': {
      const { incident } = event;
      return {
        alert: {
          sound: sound ? { kind: 'acknowledged' } : undefined,
          toast: { tone: 'success', title: translate('#{n} acknowledged', { n: incident.number }), lines: [incident.title] },
        },
        overlayDrop: incident.id,
      };
    }
    case 'task.assigned': {
      const { task } = event;
      if (task.assigneeId !== context.settings.currentUserId) return {};
      return {
        alert: {
          sound: sound ? { kind: 'taskAssigned' } : undefined,
          toast: {
            tone: 'info',
            title: translate('New task assigned to you'),
            lines: [`${taskKey(context.db, task)} ${task.title}`],
            action: { label: translate('Open'), path: `/tasks/${task.id}` },
          },
        },
      };
    }
    default:
      return {};
  }
}

/**
 * What a P1's resolution brings: the celebration with the fanfare when it was the last open P1,
 * else only the resolved sound. `soundOn` covers every sound switch that applies.
 */
export function p1ResolvedOutcome(
  incident: Pick<Incident, 'id'>,
  db: Pick<Database, 'incidents'>,
  soundOn: boolean,
): { celebrate: boolean; sound?: Sound } {
  const othersOpen = db.incidents.some((other) => other.id !== incident.id && other.priority === 'P1' && other.status !== 'resolved');
  if (othersOpen) return { celebrate: false, sound: soundOn ? { kind: 'resolved' } : undefined };
  return { celebrate: true, sound: soundOn ? { kind: 'p1Fanfare' } : undefined };
}
