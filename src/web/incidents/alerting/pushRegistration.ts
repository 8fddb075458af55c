/** Whether this browser's own push registration covers its system notifications. */
import { readStored } from '../../core/storage';

/** Holds the id of this browser's push registration while it is registered. */
const PUSH_DEVICE_KEY = 'zorv.webpush.device';

/** True while this browser has a push registration of its own (an unreadable storage has none). */
export function hasOwnPushRegistration(): boolean {
  return !!readStored(PUSH_DEVICE_KEY);
}

/**
 * The page raises its own system notification only when the user allowed notifications and no
 * push registration of this browser already delivers them.
 */
export function pageNotificationsWanted(): boolean {
  return globalThis.Notification?.permission === 'granted' && !hasOwnPushRegistration();
}
