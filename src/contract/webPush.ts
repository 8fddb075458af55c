/**
 * What a web push carries to the browser's background worker, and the HTTP calls the worker
 * makes back without a session. Every value of a push is a text (numbers and flags too).
 */

/** The header that carries a notification's action token on the worker's calls. */
export const ACTION_TOKEN_HEADER = 'x-zorv-action-token';

/** A new or repeated page of an incident. */
export interface IncidentPush {
  type: 'incident';
  incidentId: string;
  /** "1" for a critical (P1) page. */
  critical: '1' | '0';
  priority: string;
  number: string;
  title: string;
  /** The service's name; empty when the incident has none. */
  service: string;
  /** 0 for the first page, higher for the repeats of an unacknowledged critical page. */
  step: string;
  triggeredAt: string;
  notificationId: string;
  /** Authorises the delivery receipt and the acknowledgement of this one notification. */
  actionToken: string;
}

/** The incident was acknowledged or resolved elsewhere: its notification goes away. */
export interface ClearPush {
  type: 'clear';
  incidentId: string;
}

/** An information notice; kinds that begin with "task_" are about a task. */
export interface NoticePush {
  type: 'notice';
  kind: string;
  taskId?: string;
  payload: string;
}

export type PushPayload = IncidentPush | ClearPush | NoticePush;

/** What `POST /v1/push/test` answers. */
export interface PushTestResult {
  ok: boolean;
  error?: string;
}
