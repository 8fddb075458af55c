/**
 * This browser's push subscription, as the page sees it: turning it on and off, renewing it at
 * every console start, and sending a test. The server keeps the subscription as a device of the
 * user; the worker at the site's root shows what arrives while no console page is open.
 */
import type { PushTestResult } from '../../contract';
import { api } from '../core/api';
import { stream } from '../core/stream';
import { serverInfo } from '../shell/serverInfo';
import { registrationNames } from './browserNames';
import { storeRegistrationId, storedRegistrationId } from './registrationId';

/** The worker script, served from the site's root so that it may take every page. */
export const SERVICE_WORKER_URL = '/zorv-sw.js';

export const NO_SERVER_KEY = 'Browser notifications are not available on this server';

/** The browser has service workers, the Push API and notifications. */
export function isSupported(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in globalThis && 'Notification' in globalThis;
}

/** The server's VAPID public key (base64url), empty when it offers none or is not known yet. */
export function serverKey(): string {
  return serverInfo.get()?.webPushKey ?? '';
}

export function isAvailable(): boolean {
  return isSupported() && serverKey() !== '';
}

/** An iPhone or iPad outside the home-screen app, where pages get no push. */
export function isIPhoneBrowser(): boolean {
  if (!/iPhone|iPad|iPod/.test(navigator.userAgent)) return false;
  const installed =
    (navigator as { standalone?: boolean }).standalone === true || globalThis.matchMedia?.('(display-mode: standalone)').matches === true;
  return !installed;
}

/** The browser's notification permission, "denied" where it has no notifications. */
export function currentPermission(): NotificationPermission {
  return 'Notification' in globalThis ? Notification.permission : 'denied';
}

/** Base64url (RFC 4648's URL-safe alphabet, no padding) of the bytes. */
export function toBase64Url(bytes: ArrayBuffer | ArrayBufferView): string {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return btoa(String.fromCharCode(...view)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * Registers this browser: the worker, a subscription for the server's key (one made for another
 * key is replaced), and the server's device record, whose id is kept. Answers that id.
 */
export async function register(): Promise<string> {
  const key = serverKey();
  if (!key) throw new Error(NO_SERVER_KEY);
  await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
  const { pushManager } = await navigator.serviceWorker.ready;
  let subscription = await pushManager.getSubscription();
  const subscribedKey = subscription?.options.applicationServerKey;
  if (subscription && (!subscribedKey || toBase64Url(subscribedKey) !== key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: fromBase64Url(key) });
  const { model, osVersion } = registrationNames(navigator.userAgent);
  const id = (await api.registerBrowser({ subscription: JSON.stringify(subscription), model, osVersion })) as string;
  storeRegistrationId(id);
  return id;
}

/** Asks for the permission (only ever on the user's click) and registers when it is granted. */
export async function turnOn(): Promise<NotificationPermission> {
  const permission = await Notification.requestPermission();
  if (permission === 'granted') await register();
  return permission;
}

/** Forgets the registration here and on the server; never fails. */
export async function turnOff(): Promise<void> {
  const id = storedRegistrationId();
  storeRegistrationId(null);
  try {
    const registration = await navigator.serviceWorker?.getRegistration('/');
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  } catch {
    // the server's record goes all the same, and with it every push
  }
  if (id) await api.removeBrowser(id).catch(() => undefined);
}

/** Renews a registration at the console's start (a new subscription, a new server key). */
export async function refreshAtStart(): Promise<void> {
  if (!isAvailable() || currentPermission() !== 'granted' || !storedRegistrationId()) return;
  await register().catch(() => undefined);
}

/** Asks the server to send this registration a test notification. */
export async function sendTest(id: string): Promise<PushTestResult> {
  try {
    const response = await fetch(`${stream.baseUrl().replace(/\/$/, '')}/v1/push/test`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${stream.token() ?? ''}` },
      body: JSON.stringify({ deviceId: id }),
    });
    const body = (await response.json().catch(() => ({}))) as Partial<PushTestResult> & { error?: string };
    if (!response.ok) return { ok: false, error: body.error || `HTTP ${response.status}` };
    return body.ok ? { ok: true } : { ok: false, error: body.error || `HTTP ${response.status}` };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
