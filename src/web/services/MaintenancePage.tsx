/*
 * Sorts the stored maintenance windows into three sections by the current time and opens one
 * editor for both new and existing windows. Database changes and clock ticks each cause a new
 * render, so rows change section without a reload. Users without edit rights see the same lists
 * but get no button for scheduling.
 */
import { CalendarClock, Plus, Wrench } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { Maintenance } from '../../contract';
import { canEdit } from '../../domain/access';
import { useNow } from '../core/clock';
import { useDatabase } from '../core/dataStore';
import { translate } from '../core/i18n';
import { Card, EmptyState, PageHeader } from '../core/kit';
import { useSettings } from '../core/settings';
import { MaintenanceEditor } from './MaintenanceEditor';
import { MaintenanceRow } from './MaintenanceRow';
import { MAINTENANCE_REFRESH_MS, maintenanceSections, newMaintenance } from './maintenanceView';
import './maintenance.css';

/** The maintenance windows in progress, upcoming and past; scheduling, editing and closing them. */
export function MaintenancePage() {
  const db = useDatabase();
  const { currentUserId } = useSettings();
  const now = useNow(MAINTENANCE_REFRESH_MS);
  // Null means the editor is closed. isNew tells a window that was never stored from one picked in
  // a list, since both arrive in the same shape.
  const [editing, setEditing] = useState<{ window: Readonly<Maintenance>; isNew: boolean } | null>(null);
  // Must stay below the hooks, because React needs them to run in the same order on every render.
  if (!db) return null;

  // A database without a maintenance list is treated as having no windows.
  const windows = db.maintenance ?? [];
  const mayEdit = canEdit(db, db.users.find((user) => user.id === currentUserId), 'maintenance');
  const { inProgress, upcoming, past } = maintenanceSections(windows, now);
  // Shared by the three sections; keys by window id keep each row's identity when the order
  // changes.
  const list = (items: Maintenance[]): ReactNode => (
    <ul className="mw-list">
      {items.map((window) => (
        <MaintenanceRow key={window.id} window={window} services={db.services} now={now} mayEdit={mayEdit} onEdit={(window) => setEditing({ window, isNew: false })} />
      ))}
    </ul>
  );

  // Defaults are computed from the time of the click, as now may lag behind by up to one refresh
  // interval.
  const actions = mayEdit && (
    <button type="button" className="btn btn-primary" aria-haspopup="dialog" onClick={() => setEditing({ window: newMaintenance(Date.now()), isNew: true })}>
      <Plus size={16} aria-hidden="true" />
      {translate('Schedule maintenance')}
    </button>
  );

  // While the editor is open, its stored window is looked up again on each render, so it follows
  // updates from the server. If the window has vanished from the list, the copy taken on opening
  // is used instead. Closing unmounts the editor, so the next opening starts with a fresh draft.
  return (
    <>
      <PageHeader title={translate('Maintenance')} actions={actions} />
      <div className="mw-sections">
        <Card title={translate('In progress')} tight>
          {inProgress.length > 0 ? list(inProgress) : <EmptyState icon={Wrench} title={translate('No maintenance in progress')} />}
        </Card>
        <Card title={translate('Upcoming')} tight>
          {upcoming.length > 0 ? list(upcoming) : <EmptyState icon={CalendarClock} title={translate('Nothing scheduled')} />}
        </Card>
        {past.length > 0 && (
          <Card title={translate('Past')} tight>
            {list(past)}
          </Card>
        )}
      </div>
      {editing && (
        <MaintenanceEditor
          initial={editing.window}
          stored={editing.isNew ? undefined : (windows.find((window) => window.id === editing.window.id) ?? editing.window)}
          services={db.services}
          now={now}
          onClose={() => setEditing(null)}
        />
      )}
    </>
  );
}
