/*
 * Lists the roles from the database with a summary of what each grants, and starts every change to
 * them. The page holds one piece of state, the role being edited: New role, Edit and Duplicate
 * each put a role there, which mounts the editor, and closing it sets the state back to null.
 * Reset and Delete skip the editor and go from the row to the server after a confirmation. Rows
 * take their data from the database snapshot, so they hold no copy of their own.
 */
import { Copy, Lock, Pencil, Plus, RotateCcw, Shield, ShieldCheck, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { Database, Role } from '../../../contract';
import { roleList } from '../../../domain/access';
import { api } from '../../core/api';
import { useDatabase } from '../../core/dataStore';
import { translate } from '../../core/i18n';
import { Badge, confirm, IconButton, PageHeader, showToast } from '../../core/kit';
import { translateServerText } from '../../core/serverTexts';
import { sendQuietly } from '../../incidents/incidentFormat';
import { messageOf } from '../../shell/authApi';
import { duplicateRole, newRole, RoleEditor } from './RoleEditor';
import { isAdjusted, roleReach } from './roleSummary';
import './roles.css';

/**
 * Full access is answered first because the figures below come from the access map alone, which
 * does not take that flag into account. Otherwise a role with incidents on edit and services on
 * view reads as 4 menu items, edits Incidents: two areas seen plus the two fixed pages. With no
 * editable area the word for "nothing" fills the gap.
 */
function summary(role: Readonly<Role>): string {
  if (role.fullAccess) return translate('Full access – every menu, users and roles');
  const { menuItems, edits } = roleReach(role);
  return translate('{n} menu items · edits {m}', {
    n: menuItems,
    m: edits.length > 0 ? edits.map((label) => translate(label)).join(', ') : translate('nothing'),
  });
}

function RoleRow({ db, role, onEdit }: { db: Database; role: Role; onEdit: (role: Role) => void }) {
  // Users point to their role by id; any holder at all disables the Delete button, so a role in
  // use can't be removed from here.
  const holders = db.users.filter((u) => u.role === role.id).length;
  const adjusted = isAdjusted(db, role);
  const name = translate(role.name);

  const reset = async () => {
    if (await confirm({ title: translate('Reset "{name}" to its default rights?', { name }), confirmLabel: translate('Reset') })) {
      // Removing the stored record is what resets a built-in: `isAdjusted` looks for just such a
      // record, so the badge and this button go once it is gone from the database.
      sendQuietly(api.remove('roles', role.id));
    }
  };
  const remove = async () => {
    if (!(await confirm({ title: translate('Delete the role "{name}"?', { name }), confirmLabel: translate('Delete'), danger: true }))) return;
    try {
      // Same call as in reset, but for a custom role there is no built-in definition behind the
      // record. It is awaited so that a refusal lands in the catch and is shown as a toast.
      await api.remove('roles', role.id);
    } catch (failure) {
      showToast({ tone: 'critical', title: translateServerText(messageOf(failure)) });
    }
  };

  return (
    <li className="role-row">
      {role.fullAccess ? <ShieldCheck className="role-icon" size={20} aria-hidden="true" /> : <Shield className="role-icon" size={20} aria-hidden="true" />}
      <div className="role-main">
        <div className="role-head">
          <span className="role-name">{name}</span>
          {role.builtin ? <Badge>{translate('built-in')}</Badge> : <Badge tone="accent">{translate('custom')}</Badge>}
          {adjusted && <Badge tone="warn">{translate('adjusted')}</Badge>}
          {role.leadsTeams && !role.fullAccess && <Badge>{translate('leads its teams')}</Badge>}
          <span className="faint">{translate('{n} user(s)', { n: holders })}</span>
        </div>
        {role.description && <div className="role-desc">{translate(role.description)}</div>}
        <div className="role-reach">{summary(role)}</div>
      </div>
      <div className="role-actions">
        {role.fullAccess ? (
          <span className="role-fixed">
            <Lock size={14} aria-hidden="true" />
            {translate('fixed')}
          </span>
        ) : (
          <>
            <IconButton icon={Pencil} label={translate('Edit')} onClick={() => onEdit(role)} />
            <IconButton icon={Copy} label={translate('Duplicate')} onClick={() => onEdit(duplicateRole(role))} />
            {adjusted && <IconButton icon={RotateCcw} label={translate('Reset to default')} onClick={() => void reset()} />}
            {!role.builtin && <IconButton icon={Trash2} label={translate('Delete')} disabled={holders > 0} onClick={() => void remove()} />}
          </>
        )}
      </div>
    </li>
  );
}

/** Every role with what it grants; built-ins can be adjusted and reset, custom roles made and deleted. */
export function RolesPage() {
  const db = useDatabase();
  // Null means the editor is closed. A new or duplicated role lives only here and in the editor at
  // first, not in the list.
  const [editing, setEditing] = useState<Role | null>(null);
  // Stays below the hooks, since React needs the same hooks to run on each render, with or without
  // a database.
  if (!db) return null;
  return (
    <>
      <PageHeader
        title={translate('Roles')}
        actions={
          <button type="button" className="btn btn-primary" onClick={() => setEditing(newRole())}>
            <Plus size={16} aria-hidden="true" />
            {translate('New role')}
          </button>
        }
      />
      <ul className="card tight role-list">
        {roleList(db).map((role) => (
          <RoleRow key={role.id} db={db} role={role} onEdit={setEditing} />
        ))}
      </ul>
      {editing && <RoleEditor initial={editing} onClose={() => setEditing(null)} />}
    </>
  );
}
