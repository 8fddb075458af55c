/**
 * Incident actions on their way to the server. An action sent while the link is down waits in the
 * stream's queue; the incident's controls say so at once, and keep saying so until the server's
 * answer arrives. A control stays inert for a moment after its answer too, so that a quick second
 * click cannot chain one action into the next ("Ack" becoming "Resolve" under the pointer).
 */
import { useSyncExternalStore } from 'react';
import { dataStore } from '../core/dataStore';
import { stream } from '../core/stream';
import { sendQuietly } from './incidentFormat';

export type IncidentAction = 'acknowledge' | 'resolve' | 'escalate' | 'changePriority' | 'addNote' | 'addResponders';

export interface PendingAction {
  action: IncidentAction;
  /** Sent, or about to be, while the link was down: it waits in the queue. */
  queued: boolean;
  /** The server has answered; the action only holds its control still for a moment. */
  answered: boolean;
}

/** How long a control stays inert after the server's answer. */
export const SETTLE_MS = 1_000;

type Listener = () => void;

export class PendingActions {
  private byIncident = new Map<string, readonly PendingAction[]>();
  private readonly listeners = new Set<Listener>();

  constructor(private readonly online: () => boolean) {}

  /** Tracks a call that was just made for an incident, until its answer (and the moment after). */
  track(incidentId: string, action: IncidentAction, pending: Promise<unknown>): void {
    const entry: PendingAction = { action, queued: !this.online(), answered: false };
    this.set(incidentId, [...this.of(incidentId), entry]);
    const settle = () => {
      this.replace(incidentId, entry, { ...entry, answered: true });
      setTimeout(() => this.remove(incidentId, action), SETTLE_MS);
    };
    pending.then(settle, settle);
  }

  /** The link went down: every unanswered action now waits in the queue. */
  linkDown(): void {
    for (const [id, list] of this.byIncident) {
      if (list.some((entry) => !entry.answered && !entry.queued)) {
        this.set(id, list.map((entry) => (entry.answered ? entry : { ...entry, queued: true })));
      }
    }
  }

  /** Forgets every action, as when the session's data goes. */
  forget(): void {
    if (this.byIncident.size === 0) return;
    this.byIncident = new Map();
    for (const listener of [...this.listeners]) listener();
  }

  /** The incident's actions on their way; the same array until one of them changes. */
  of = (incidentId: string): readonly PendingAction[] => this.byIncident.get(incidentId) ?? none;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private replace(incidentId: string, from: PendingAction, to: PendingAction): void {
    const list = this.of(incidentId);
    // a later action of the same kind may have taken this one's place meanwhile
    if (list.includes(from)) this.set(incidentId, list.map((entry) => (entry === from ? to : entry)));
  }

  private remove(incidentId: string, action: IncidentAction): void {
    const list = this.of(incidentId);
    const next = list.filter((entry) => !(entry.action === action && entry.answered));
    if (next.length !== list.length) this.set(incidentId, next);
  }

  private set(incidentId: string, list: readonly PendingAction[]): void {
    if (list.length === 0) this.byIncident.delete(incidentId);
    else this.byIncident.set(incidentId, list);
    for (const listener of [...this.listeners]) listener();
  }
}

const none: readonly PendingAction[] = [];

/** The link is down and reconnecting: calls wait in the stream's queue. */
const linkDown = () => stream.status() === 'offline' || stream.status() === 'connecting';

export const pendingActions = new PendingActions(() => !linkDown());
stream.subscribe(() => {
  if (linkDown()) pendingActions.linkDown();
});
// a session that ends takes its incidents, and what was on its way for them, with it
dataStore.subscribe(() => {
  if (!dataStore.current()) pendingActions.forget();
});

/** Sends an incident action without waiting for its answer, and tracks it until the answer comes. */
export function sendIncidentAction(incidentId: string, action: IncidentAction, pending: Promise<unknown>): void {
  pendingActions.track(incidentId, action, pending);
  sendQuietly(pending);
}

/** The incident's actions on their way to the server; re-renders when they change. */
export function usePendingActions(incidentId: string): readonly PendingAction[] {
  return useSyncExternalStore(pendingActions.subscribe, () => pendingActions.of(incidentId));
}

/** Whether an action of the kind is on its way (or just answered), and whether it waits in the queue. */
export function pendingOf(list: readonly PendingAction[], action: IncidentAction): { busy: boolean; queued: boolean } {
  const entries = list.filter((entry) => entry.action === action);
  return { busy: entries.length > 0, queued: entries.some((entry) => entry.queued && !entry.answered) };
}

/** What each action is called where the incident lists the ones waiting for the link. @translationKeys */
export const queuedActionLabels: Readonly<Record<IncidentAction, string>> = {
  acknowledge: 'Acknowledgement',
  resolve: 'Resolution',
  escalate: 'Escalation',
  changePriority: 'Priority change',
  addNote: 'Note',
  addResponders: 'Responder request',
};

/** The actions of the list that wait for the link, once each. */
export function queuedActions(list: readonly PendingAction[]): IncidentAction[] {
  return [...new Set(list.filter((entry) => entry.queued && !entry.answered).map((entry) => entry.action))];
}
