/*
 * Lists the stored workflows and decides who may change them. One piece of state holds the
 * workflow being edited: the header button fills it with a fresh workflow, a card's pencil with
 * the stored one, and closing the editor empties it. Saved changes are not copied into this state;
 * the list is drawn from the database hook.
 */
import { Plus, Workflow as WorkflowIcon } from 'lucide-react';
import { useState } from 'react';
import type { Workflow } from '../../contract';
import { canEdit } from '../../domain/access';
import { useDatabase } from '../core/dataStore';
import { translate } from '../core/i18n';
import { EmptyState, PageHeader } from '../core/kit';
import { useSettings } from '../core/settings';
import { WorkflowCard } from './WorkflowCard';
import { WorkflowEditor } from './WorkflowEditor';
import { newWorkflow } from './workflowSteps';
import './workflows.css';

/** The incident workflows as cards, two per row, with the editor for those who may edit them. */
export function WorkflowsPage() {
  const db = useDatabase();
  const { currentUserId } = useSettings();
  // Null means that no editor is open. isNew travels with the workflow because the record itself
  // is not used to tell the two cases apart.
  const [editing, setEditing] = useState<{ workflow: Workflow; isNew: boolean } | null>(null);
  // There is nothing to draw before the database is available; the hooks above must still run on
  // that render.
  if (!db) return null;
  // If no user has the current id, canEdit receives undefined in place of a user.
  const editable = canEdit(db, db.users.find((user) => user.id === currentUserId), 'workflows');

  // The editor also depends on the edit right, so it disappears if that right is lost while it is
  // open.
  return (
    <>
      <PageHeader
        title={translate('Incident Workflows')}
        actions={
          editable && (
            <button type="button" className="btn btn-primary" aria-haspopup="dialog" onClick={() => setEditing({ workflow: newWorkflow(), isNew: true })}>
              <Plus size={16} aria-hidden="true" />
              {translate('New workflow')}
            </button>
          )
        }
      />
      {db.workflows.length === 0 ? (
        <EmptyState icon={WorkflowIcon} title={translate('No workflows yet')} />
      ) : (
        <div className="wf-grid">
          {db.workflows.map((workflow) => (
            <WorkflowCard
              key={workflow.id}
              workflow={workflow}
              db={db}
              editable={editable}
              onEdit={() => setEditing({ workflow, isNew: false })}
            />
          ))}
        </div>
      )}
      {editing && editable && (
        <WorkflowEditor initial={editing.workflow} isNew={editing.isNew} db={db} onClose={() => setEditing(null)} />
      )}
    </>
  );
}
