/*
 * Shows the alert permissions and ends by calling onRegister with whether critical alerts are
 * enabled. Inside the shell each missing permission gets a button that goes through fix to the
 * shell, and the rows are redrawn from the record the parent passes back in. In a browser a
 * two-button prompt leads straight to onRegister, and the record is not used.
 */
import { Check } from 'lucide-react';
import { translate } from '../../core/i18n';
import { criticalAlertsGranted, type NativeShell, type PermissionRecord } from '../native';
import type { Platform } from './registration';

export interface PermissionStepProps {
  native: NativeShell | null;
  platform: Platform;
  /**
   * While this is null, all rows show as missing and the continue button stays disabled.
   */
  permissions: PermissionRecord | null;
  onPermissions: (record: PermissionRecord) => void;
  /**
   * In the shell the flag is computed from the record; in a browser it is simply the button
   * pressed.
   */
  onRegister: (criticalAlertsEnabled: boolean) => void;
}

/**
 * These names index both the permission record and the row table, so a new one needs a row and a
 * case in fix.
 */
type Permission = 'notifications' | 'fullScreenIntent' | 'dndAccess' | 'batteryOptimizationIgnored';

/** The rows of the shell's alert setup: title, why it matters, and the button that fixes it. @translationKeys */
const PERMISSION_ROWS: Readonly<Record<Permission, readonly [string, string, string]>> = {
  notifications: ['Notifications', 'Required to page you.', 'Allow'],
  fullScreenIntent: ['Full-screen alerts', 'P1 alarm over the lock screen.', 'Settings'],
  dndAccess: ['Override Do Not Disturb', 'Critical incidents ring even in DND.', 'Settings'],
  batteryOptimizationIgnored: ['Unrestricted battery', 'Prevents delayed alerts.', 'Allow'],
};

/** What each row's button asks the shell for. */
function fix(native: NativeShell, permission: Permission, onPermissions: (record: PermissionRecord) => void): Promise<unknown> {
  // Only the notification request passes a fresh record to onPermissions. The other three resolve
  // without one, so their rows change only once the parent supplies new permissions.
  switch (permission) {
    case 'notifications':
      return native.zorv.requestNotificationPermission().then(onPermissions);
    case 'fullScreenIntent':
      return native.zorv.openFullScreenIntentSettings();
    case 'dndAccess':
      return native.zorv.openDndAccessSettings();
    case 'batteryOptimizationIgnored':
      return native.zorv.requestIgnoreBatteryOptimizations();
  }
}

/**
 * The phone's alert permissions before the registration: in the shell the real ones, each with a
 * way to grant it; in a browser an imitation of the phone's prompt.
 */
export function PermissionStep({ native, platform, permissions, onPermissions, onRegister }: PermissionStepProps) {
  if (!native) {
    return (
      <section className="m-card m-prompt" role="dialog" aria-labelledby="m-prompt-title">
        <h2 id="m-prompt-title">
          {translate(platform === 'ios' ? '“Zorv” would like to send you Critical Alerts' : '“Zorv” would like to send you urgent alerts')}
        </h2>
        <p>{translate('Browser prototype – alerts are shown in-app. Install the Android app for real push notifications.')}</p>
        <div className="m-prompt-actions">
          <button type="button" onClick={() => onRegister(false)}>
            {translate('Don’t Allow')}
          </button>
          <button type="button" onClick={() => onRegister(true)}>
            {translate('Allow')}
          </button>
        </div>
      </section>
    );
  }
  // Decides the button's label and the flag it sends, not whether it can be pressed; that takes
  // notifications alone. With notifications granted and Do Not Disturb access missing, for
  // example, the user goes on with limited alerts and the flag is false.
  const all = criticalAlertsGranted(permissions);
  return (
    <section className="m-card" aria-labelledby="m-setup-title">
      <h2 id="m-setup-title">{translate('Critical alert setup')}</h2>
      <ul className="m-permissions">
        {(Object.keys(PERMISSION_ROWS) as Permission[]).map((permission) => {
          const [title, text, action] = PERMISSION_ROWS[permission];
          // Compared with true, so a null record or an absent field counts as not granted.
          const granted = permissions?.[permission] === true;
          return (
            <li key={permission}>
              {granted ? <Check className="m-granted" size={20} aria-hidden="true" /> : <span className="m-missing" aria-hidden="true">!</span>}
              <span className="m-permission-text">
                <strong>{translate(title)}</strong>
                <span>{translate(text)}</span>
              </span>
              {!granted && (
                <button
                  type="button"
                  className="m-button m-button-small"
                  onClick={() => void fix(native, permission, onPermissions).catch(() => undefined)}
                >
                  {translate(action)}
                </button>
              )}
            </li>
          );
        })}
      </ul>
      <button
        type="button"
        className="m-button m-button-primary m-wide"
        disabled={permissions?.notifications !== true}
        onClick={() => onRegister(all)}
      >
        {translate(all ? 'Continue' : 'Continue with limited alerts')}
      </button>
    </section>
  );
}
