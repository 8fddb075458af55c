import { BellOff } from 'lucide-react';
import { translate } from '../../core/i18n';

/** Stands where this browser's push notifications will be switched on, until web push is built. */
export function BrowserNotificationsPlaceholder() {
  return (
    <div className="settings-row">
      <BellOff size={18} className="faint" aria-hidden="true" />
      <div className="settings-row-text">
        <div className="settings-row-title">{translate('Notifications in this browser')}</div>
        <div className="faint">{translate('Push notifications in the browser are not available yet on this server.')}</div>
      </div>
    </div>
  );
}
