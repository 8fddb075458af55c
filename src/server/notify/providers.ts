/**
 * The delivery providers a notification step goes out through. Phone push (APNs, FCM), web push,
 * SMS and voice calls each sit behind an interface; where none is configured, a delivery is
 * recorded as failed with the reason, never as delivered.
 */
import { createHash } from 'node:crypto';
import type { Device, IncidentPush, PushPayload } from '../../contract';
import type { Mailer } from './mail';

/** A page waits this long for an offline device; later it would only be noise. */
export const PAGE_TTL_SECONDS = 15 * 60;

/** The push topic of an incident: its pages and their clearing replace each other while waiting. */
export function incidentTopic(incidentId: string): string {
  return createHash('sha256').update(incidentId).digest('base64url').slice(0, 32);
}

/** What a page says, in every channel's own shape. */
export interface PagingMessage {
  incidentId: string;
  notificationId: string;
  critical: boolean;
  /** Push title and body, e.g. "P1 · New incident" and the service and title. */
  title: string;
  body: string;
  /** The data of a push, all but the action token, which is signed for each device. */
  push: Omit<IncidentPush, 'actionToken'>;
  /** The SMS text, and what a voice call reads out. */
  sms: string;
  speech: string;
  /** Link to the incident page, when the server's public address is known. */
  url?: string | undefined;
}

/** One push as every push service receives it. */
export interface PushMessage {
  data: PushPayload;
  /** Sent with high urgency (a critical page, and what clears it). */
  urgent: boolean;
  /** How long the push service may keep it for a device that is offline. */
  ttlSeconds: number;
  /** Pushes with the same topic replace each other while they wait for the device. */
  topic: string;
}

/**
 * One push service (APNs, FCM, web push); `send` resolves once the service has accepted the
 * push, which is not yet its delivery. A subscription the service no longer knows rejects with
 * `SubscriptionGone`.
 */
export interface PushProvider {
  send(device: Readonly<Device>, push: PushMessage): Promise<void>;
}

/** The push service no longer knows the device's subscription: the device is to be forgotten. */
export class SubscriptionGone extends Error {}

export interface SmsProvider {
  readonly name: string;
  send(phone: string, text: string): Promise<void>;
}

export interface CallProvider {
  readonly name: string;
  call(phone: string, speech: string): Promise<void>;
}

export interface DeliveryProviders {
  /** By a device's `pushProvider` ("apns", "fcm", "webpush"). */
  push: Partial<Record<string, PushProvider>>;
  sms?: SmsProvider | undefined;
  phone?: CallProvider | undefined;
  mailer?: Mailer | undefined;
  /**
   * Whether the device's own stream is open now. A device registered from a browser has no push
   * service: it shows its pushes in the page, from the stream, so it receives them only then.
   */
  deviceConnected(deviceId: string): boolean;
}

/** Why a delivery could not be made; each has its Hungarian entry, as the timeline quotes it. */
export const deliveryErrors = {
  userGone: 'The user no longer exists',
  noDevice: 'No active device',
  notConnected: 'The app is not connected',
  noToken: 'The device has no push token',
  noApns: 'No APNs provider configured',
  noFcm: 'No FCM provider configured',
  noPush: 'No push provider configured',
  noSms: 'No SMS provider configured',
  noPhone: 'No phone call provider configured',
  noMail: 'E-mail is not configured',
  noPhoneNumber: 'No phone number',
  noEmail: 'No e-mail address',
  interrupted: 'The server stopped while sending; delivery is unknown',
  subscriptionGone: 'The browser’s subscription has expired; the browser was removed',
} as const;

/** The reason a device's push service cannot be used. */
export function missingPushProvider(pushProvider: string): string {
  switch (pushProvider) {
    case 'apns':
      return deliveryErrors.noApns;
    case 'fcm':
      return deliveryErrors.noFcm;
    default:
      return deliveryErrors.noPush;
  }
}
