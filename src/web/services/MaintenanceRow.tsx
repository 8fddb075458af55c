/*
 * Renders one maintenance window as a list item whose badges, text and buttons all follow from the
 * window and the `now` it is given. The state comes first; the held, raised and recovered badges
 * and the choice of actions are then derived from it. The row keeps no state of its own: a delete
 * goes to the server after a question, an edit is handed up through `onEdit`, and closing is left
 * to its own button component.
 */
import { Pencil, Trash2, Wrench } from 'lucide-react';
import type { Maintenance, Service } from '../../contract';
import { graceLabel, maintenanceState } from '../../domain/maintenance';
import { api } from '../core/api';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { Badge, confirm, IconButton } from '../core/kit';
import { CloseMaintenanceButton } from './CloseMaintenanceButton';
import { maintenanceStateLabels, maintenanceStateTones } from './maintenanceView';

/** The held-back alerts a row names by their summaries. */
const HELD_SHOWN = 3;

export interface MaintenanceRowProps {
  /**
   * Inside the component this prop hides the browser's global `window`, so a browser global needed
   * here has to be reached another way, such as `globalThis`.
   */
  window: Readonly<Maintenance>;
  /**
   * Used to turn the window's service ids into names; an id with no match is shown as it is.
   */
  services: readonly Service[];
  now: number;
  mayEdit: boolean;
  onEdit: (window: Readonly<Maintenance>) => void;
}

/** One window: its state, what it holds back or raised, its services and times, and its actions. */
export function MaintenanceRow({ window, services, now, mayEdit, onEdit }: MaintenanceRowProps) {
  const state = maintenanceState(window, now);
  const finished = state === 'finished';
  // Alerts left in `held` no longer count once the window is finished, so this badge never stands
  // beside the raised or recovered one.
  const holding = !finished && window.held.length > 0;
  // A missing count is read as 0. A finished window then shows "all recovered" if it has
  // `closedAt`, and no result badge at all without it.
  const raised = window.raised ?? 0;

  const remove = async () => {
    const yes = await confirm({
      title: translate('Delete the maintenance "{name}"?', { name: window.name }),
      confirmLabel: translate('Delete'),
      danger: true,
    });
    // the row simply stays when the server refuses
    if (yes) await api.remove('maintenance', window.id).catch(() => undefined);
  };

  // With five held alerts this joins the first three summaries, the line below adds " …", and the
  // badge still says 5.
  const held = window.held.slice(0, HELD_SHOWN).map((alert) => alert.summary).join(' · ');
  return (
    <li className="mw-row">
      <Wrench className="mw-icon" size={18} aria-hidden="true" />
      <div className="mw-main">
        <div className="mw-title">
          <strong className="mw-name">{window.name}</strong>
          <Badge tone={maintenanceStateTones[state]}>{translate(maintenanceStateLabels[state])}</Badge>
          {holding && <Badge tone="warn">{translate('{n} alert(s) held back', { n: window.held.length })}</Badge>}
          {finished && raised > 0 && <Badge tone="danger">{translate('{n} not recovered – raised', { n: raised })}</Badge>}
          {finished && raised === 0 && window.closedAt && <Badge tone="success">{translate('all recovered')}</Badge>}
        </div>
        {window.description && <p className="mw-desc">{window.description}</p>}
        <div className="mw-services">
          {window.serviceIds.map((id) => (
            <Badge key={id}>{services.find((s) => s.id === id)?.name ?? id}</Badge>
          ))}
        </div>
        <p className="mw-when">
          <strong>{formatShortDateTime(window.start)}</strong> – <strong>{formatShortDateTime(window.end)}</strong>
          {' · '}
          {translate('alerts if not recovered')}: {graceLabel(window.graceMinutes, translate)}
        </p>
        {holding && (
          <p className="mw-held">
            {translate('Held back')}: {held}
            {window.held.length > HELD_SHOWN && ' …'}
          </p>
        )}
      </div>
      {mayEdit && !finished && (
        <div className="mw-actions">
          {state !== 'scheduled' && <CloseMaintenanceButton window={window} />}
          <IconButton icon={Pencil} label={translate('Edit')} onClick={() => onEdit(window)} />
          {state === 'scheduled' && (
            <IconButton icon={Trash2} label={translate('Delete')} onClick={() => void remove()} />
          )}
        </div>
      )}
    </li>
  );
}
