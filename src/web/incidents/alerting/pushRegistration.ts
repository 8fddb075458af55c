/** Whether this browser's own push registration covers its system notifications. */
import { storedRegistrationId } from '../../webpush/registrationId';

/**
 * The page raises its own system notification only when the user allowed notifications and no
 * push registration of this browser already delivers them.
 */
export function pageNotificationsWanted(): boolean {
  return globalThis.Notification?.permission === 'granted' && storedRegistrationId() === null;
}
