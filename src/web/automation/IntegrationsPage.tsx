import { Plug, Plus } from 'lucide-react';
import { useState } from 'react';
import type { Integration } from '../../contract';
import { canEdit } from '../../domain/access';
import { useDatabase } from '../core/dataStore';
import { translate } from '../core/i18n';
import { Card, EmptyState, PageHeader } from '../core/kit';
import { useSettings } from '../core/settings';
import { IntegrationEditor } from './IntegrationEditor';
import { IntegrationTable } from './IntegrationTable';
import './integrations.css';

/** The editor's state: closed, open for a new integration, or open on a stored one. */
type Editing = null | { stored?: Readonly<Integration> };

/** The entry points of events and mails, with their keys and endpoints for those who may edit them. */
export function IntegrationsPage() {
  const db = useDatabase();
  const { currentUserId } = useSettings();
  const [editing, setEditing] = useState<Editing>(null);
  if (!db) return null;
  const mayEdit = canEdit(db, db.users.find((user) => user.id === currentUserId), 'integrations');

  const actions = mayEdit && (
    <button type="button" className="btn btn-primary" aria-haspopup="dialog" onClick={() => setEditing({})}>
      <Plus size={16} aria-hidden="true" />
      {translate('Add integration')}
    </button>
  );

  return (
    <>
      <PageHeader title={translate('Integrations')} actions={actions} />
      <Card tight>
        {db.integrations.length === 0 ? (
          <EmptyState icon={Plug} title={translate('No integrations yet')} />
        ) : (
          <IntegrationTable db={db} mayEdit={mayEdit} onEdit={(stored) => setEditing({ stored })} />
        )}
      </Card>
      {editing && (
        <IntegrationEditor db={db} stored={editing.stored} onClose={() => setEditing(null)} />
      )}
    </>
  );
}
