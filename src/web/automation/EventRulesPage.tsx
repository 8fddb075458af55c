/*
 * Shows the event rules in order next to a tester, and opens an editor over them for an existing
 * or a fresh rule. The list, the tester and the editor all read the same database snapshot, while
 * this component holds only which rule is being edited and which was just created. The editor
 * reports a created id, and the effect scrolls to that row once it exists.
 */
import { ListFilter, Plus } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { EventRule } from '../../contract';
import { canEdit } from '../../domain/access';
import { useDatabase } from '../core/dataStore';
import { translate } from '../core/i18n';
import { Card, EmptyState, PageHeader } from '../core/kit';
import { useSettings } from '../core/settings';
import { RuleEditor } from './RuleEditor';
import { RuleList } from './RuleList';
import { RuleTester } from './RuleTester';
import { newRule } from './ruleDraft';
import { sortedRules } from './ruleOrdering';
import './rules.css';

/** The ordered event rules, the tester beside them, and the editor. */
export function EventRulesPage() {
  const db = useDatabase();
  const { currentUserId } = useSettings();
  // Holds a stored rule or an unsaved fresh one; null means the editor is closed.
  const [editing, setEditing] = useState<EventRule | null>(null);
  // a new rule lands at the end of a list that may be longer than the screen: show it
  const [created, setCreated] = useState<string | null>(null);
  const storedRules = db?.rules;
  // The new row may not be rendered when the id is set. In that case `created` stays, and the
  // effect runs again when the stored rules change.
  useEffect(() => {
    if (!created) return;
    const row = document.querySelector<HTMLElement>(`[data-rule-id="${CSS.escape(created)}"]`);
    if (!row) return;
    // The optional call covers DOM implementations without `scrollIntoView`.
    row.scrollIntoView?.({ block: 'nearest' });
    // Forgetting the id keeps later rule changes from scrolling the list again.
    setCreated(null);
  }, [created, storedRules]);
  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (!db) return null;
  const mayEdit = canEdit(db, db.users.find((user) => user.id === currentUserId), 'eventRules');
  const rules = sortedRules(db.rules);

  const actions = mayEdit && (
    <button type="button" className="btn btn-primary" aria-haspopup="dialog" onClick={() => setEditing(newRule(db.rules.length))}>
      <Plus size={16} aria-hidden="true" />
      {translate('New rule')}
    </button>
  );

  return (
    <>
      <PageHeader title={translate('Event Rules')} subtitle={translate('First matching rule wins.')} actions={actions} />
      <div className="rules-layout">
        <Card title={translate('Rules')} subtitle={translate('Evaluated top to bottom – drag to change order')} tight className="rules-panel">
          {rules.length === 0 ? (
            <EmptyState icon={ListFilter} title={translate('No event rules yet')} />
          ) : (
            <RuleList db={db} rules={rules} mayEdit={mayEdit} onEdit={setEditing} />
          )}
        </Card>
        <RuleTester db={db} />
      </div>
      {editing && <RuleEditor key={editing.id} initial={editing} db={db} onClose={() => setEditing(null)} onCreated={setCreated} />}
    </>
  );
}
