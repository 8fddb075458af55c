/*
 * Asks for confirmation, then requests the end of one maintenance window and reports success in a
 * toast. The button is disabled only while the request runs, and the window itself is not changed
 * here.
 */
import { useState } from 'react';
import type { Maintenance } from '../../contract';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { confirm, saving, showToast } from '../core/kit';

export interface CloseMaintenanceButtonProps {
  window: Readonly<Maintenance>;
  className?: string;
}

/** Ends a window in force now, after asking; what it held back and has not recovered is raised. */
export function CloseMaintenanceButton({ window, className = 'btn btn-sm' }: CloseMaintenanceButtonProps) {
  const [busy, setBusy] = useState(false);
  const close = async () => {
    // With four alerts held and one recovered this gives 3; it is 0 when all have recovered.
    const failing = window.held.filter((held) => held.recoveredAt === undefined).length;
    const yes = await confirm({
      title: translate('Close the maintenance "{name}"?', { name: window.name }),
      text:
        window.held.length > 0
          ? translate('{n} held-back alert(s) that have not recovered will be raised as incidents now.', { n: failing })
          : translate('Alerts of the services are no longer held back.'),
      confirmLabel: translate('Close maintenance'),
    });
    if (!yes) return;
    // Set after the answer, so cancelling the dialog never leaves the button disabled.
    setBusy(true);
    const closed = await saving(api.endMaintenance(window.id));
    setBusy(false);
    // A falsy result from saving skips the success toast.
    if (closed) showToast({ tone: 'success', title: translate('Maintenance closed') });
  };
  return (
    <button type="button" className={className} disabled={busy} onClick={() => void close()}>
      {translate('Close maintenance')}
    </button>
  );
}
