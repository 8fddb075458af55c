/*
 * Shows all services as a table or a map and lets permitted users open the editor for a new one.
 * The address decides the view, so a reload or a shared link keeps it, while the open editor lives
 * in local state. Both views get the same database and the same `now`, and so judge health at the
 * same moment.
 */
import { Plus, Server } from 'lucide-react';
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import type { Service } from '../../contract';
import { canEdit } from '../../domain/access';
import { useNow } from '../core/clock';
import { useDatabase } from '../core/dataStore';
import { translate } from '../core/i18n';
import { EmptyState, PageHeader, Segmented, type SegmentedOption } from '../core/kit';
import { useSettings } from '../core/settings';
import { newService, ServiceEditor } from './ServiceEditor';
import { ServiceMap } from './ServiceMap';
import { ServiceTable } from './ServiceTable';
import './services.css';

type View = 'list' | 'map';

/** Every service, as a table or as the map (`?view=map`); "New service" opens the editor. */
export function ServiceListPage() {
  const db = useDatabase();
  const now = useNow(30_000);
  const { currentUserId } = useSettings();
  const [params, setParams] = useSearchParams();
  // Holds the new record while the dialog is open; null means closed.
  const [editing, setEditing] = useState<Service | null>(null);
  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render, with or without data.
  if (!db) return null;

  // Any value other than "map", or none, falls back to the list.
  const view: View = params.get('view') === 'map' ? 'map' : 'list';
  const mayEdit = canEdit(db, db.users.find((user) => user.id === currentUserId), 'services');
  const chooseView = (next: View) =>
    setParams(
      (current) => {
        // Changes a copy, so other parameters in the address survive the switch. As the entry is
        // replaced, the back button leaves the page instead of stepping through earlier views.
        const changed = new URLSearchParams(current);
        if (next === 'map') changed.set('view', 'map');
        else changed.delete('view');
        return changed;
      },
      { replace: true },
    );
  const viewOptions: SegmentedOption<View>[] = [
    { id: 'list', label: translate('List') },
    { id: 'map', label: translate('Map') },
  ];

  return (
    <>
      <PageHeader
        title={translate('Services')}
        actions={
          <>
            <Segmented options={viewOptions} value={view} onChange={chooseView} label={translate('View_label')} />
            {mayEdit && (
              <button type="button" className="btn btn-primary" aria-haspopup="dialog" onClick={() => setEditing(newService(db))}>
                <Plus size={16} aria-hidden="true" />
                {translate('New service')}
              </button>
            )}
          </>
        }
      />
      {db.services.length === 0 ? (
        <EmptyState icon={Server} title={translate('No services yet')} />
      ) : view === 'map' ? (
        <ServiceMap db={db} now={now} />
      ) : (
        <ServiceTable db={db} now={now} />
      )}
      {editing && <ServiceEditor db={db} initial={editing} onClose={() => setEditing(null)} />}
    </>
  );
}
