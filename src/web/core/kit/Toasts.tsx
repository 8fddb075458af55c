/*
 * Draws the current toasts from the shared toast store and sends dismissals back to it by id. The
 * tone decides a toast's icon, its role and the look of its action button, with critical ones
 * announced as alerts. The component holds no list of its own, so a toast disappears once the
 * store drops it.
 */
import { CircleAlert, CircleCheck, Info, X, type LucideIcon } from 'lucide-react';
import { translate } from '../i18n';
import { IconButton } from './IconButton';
import { dismissToast, useToasts, type ToastTone } from './toasts';

/**
 * Keyed by the full tone type, so adding a tone without an icon fails to compile.
 */
const toneIcons: Record<ToastTone, LucideIcon> = {
  critical: CircleAlert,
  success: CircleCheck,
  info: Info,
};

/** Where the page's toasts appear; mounted once by the frame. */
export function ToastArea() {
  const list = useToasts();
  // The live region is rendered even with no toasts, since screen readers announce additions
  // reliably only in a region already present.
  return (
    <div className="toast-area" role="region" aria-label={translate('Notifications')} aria-live="polite">
      {list.map((toast) => {
        const Icon = toneIcons[toast.tone];
        return (
          <div key={toast.id} className={`toast toast-${toast.tone}`} role={toast.tone === 'critical' ? 'alert' : 'status'}>
            <Icon className="toast-icon" size={18} aria-hidden="true" />
            <div className="toast-text">
              <div className="toast-title">{toast.title}</div>
              {toast.body && <div className="toast-body">{toast.body}</div>}
              {toast.action && (
                <button
                  type="button"
                  className={toast.tone === 'critical' ? 'btn btn-danger btn-sm' : 'btn btn-sm'}
                  onClick={() => {
                    // The action runs before the dismissal; if it throws, the toast stays.
                    toast.action?.onClick();
                    dismissToast(toast.id);
                  }}
                >
                  {toast.action.label}
                </button>
              )}
            </div>
            <IconButton
              icon={X}
              label={translate('Dismiss')}
              className="toast-dismiss"
              onClick={() => dismissToast(toast.id)}
            />
          </div>
        );
      })}
    </div>
  );
}
