/*
 * Shows a strip for the first maintenance window in force and adds a count when there are more.
 * The windows come from the live database and are judged against a ticking clock, so the strip
 * appears and goes without a user action.
 */
import { Wrench } from 'lucide-react';
import { Link } from 'react-router';
import { canEdit } from '../../domain/access';
import { holdUntil, isInForce, maintenanceState } from '../../domain/maintenance';
import { useNow } from '../core/clock';
import { useDatabase } from '../core/dataStore';
import { formatTime } from '../core/format';
import { translate } from '../core/i18n';
import { useSettings } from '../core/settings';
import { CloseMaintenanceButton } from './CloseMaintenanceButton';
import { MAINTENANCE_REFRESH_MS } from './maintenanceView';
import './maintenance.css';

/** The strip above every page while a maintenance window is in force: the first one, and how many more. */
export function MaintenanceBanner() {
  const db = useDatabase();
  const { currentUserId } = useSettings();
  const now = useNow(MAINTENANCE_REFRESH_MS);
  // Filtering keeps the stored order, so first is the earliest in the list, not necessarily the
  // earliest to start.
  const inForce = (db?.maintenance ?? []).filter((window) => isInForce(window, now));
  const [first] = inForce;
  // Covers both a database that is not there yet and a list with no window in force.
  if (!db || !first) return null;

  // Grace means the planned end has passed but alerts are still held, so the texts and the class
  // change together.
  const grace = maintenanceState(first, now) === 'grace';
  // An id with no matching service yields an empty array, which flatMap drops from the names.
  const services = first.serviceIds.flatMap((id) => db.services.find((s) => s.id === id)?.name ?? []).join(', ');
  const until = grace
    ? translate('alerts are raised at {time} if not recovered', { time: formatTime(holdUntil(first)) })
    : translate('alerts held back until {time}', { time: formatTime(first.end) });
  const mayEdit = canEdit(db, db.users.find((user) => user.id === currentUserId), 'maintenance');

  return (
    <div className={grace ? 'maintenance-banner overrunning' : 'maintenance-banner'} role="status">
      <Wrench size={16} aria-hidden="true" />
      <span className="maintenance-banner-text">
        <strong>{grace ? translate('Maintenance overrunning') : translate('Maintenance in progress')}</strong>
        {' · '}
        <Link to="/maintenance">{first.name}</Link>
        {services && ` · ${services}`}
        {` · ${until}`}
        {inForce.length > 1 && ` · +${inForce.length - 1}`}
      </span>
      {mayEdit && <CloseMaintenanceButton window={first} />}
    </div>
  );
}
