/*
 * Makes role records and edits them in a dialog. New and duplicated roles are plain drafts under
 * fresh ids; nothing is stored until the dialog saves. The dialog copies the role it is given into
 * local state, each control changes that copy, and saving sends the whole copy through `api.save`,
 * while cancelling drops it. The rights matrix is drawn from the shared `areas` list, so its rows
 * and groups follow that list.
 */
import { Lock, LockOpen } from 'lucide-react';
import { useState } from 'react';
import type { AccessLevel, AreaId, Role } from '../../../contract';
import { makeId } from '../../../contract/ids';
import { areas } from '../../../domain/access';
import { api } from '../../core/api';
import { translate } from '../../core/i18n';
import { DialogButtons, FormField, Modal, Segmented, showToast, Switch, type SegmentedOption } from '../../core/kit';
import { translateServerText } from '../../core/serverTexts';
import { messageOf } from '../../shell/authApi';
import { VIEW_ONLY_AREAS } from './roleSummary';
import './roles.css';

/** A new role as "New role" starts it: it sees incidents and works with tasks. */
export function newRole(): Role {
  // Areas missing from `access` count as hidden in the matrix. The empty name gives the dialog its
  // "New role" title and keeps Save disabled until one is typed.
  return { id: makeId('r-'), name: '', description: '', builtin: false, fullAccess: false, leadsTeams: false, access: { incidents: 'view', tasks: 'edit' } };
}

/** A custom copy of a role under a new id, its name and description in the page's language. */
export function duplicateRole(role: Readonly<Role>): Role {
  // The spread comes first so that the fields after it win: a copy of a full-access role loses
  // `fullAccess`, while `leadsTeams` carries over. `access` is copied too, so the two roles don't
  // share one object.
  return {
    ...role,
    id: makeId('r-'),
    builtin: false,
    fullAccess: false,
    name: `${translate(role.name)} (${translate('copy')})`,
    description: translate(role.description),
    access: { ...role.access },
  };
}

/** The groups of the matrix, in the order they first occur among the areas. */
const groups = [...new Set(areas.map((area) => area.group))];

/**
 * `initial` is read into state once, on mounting; showing another role needs a fresh mount.
 * `onClose` runs on cancel and after a successful save, not after a failed one.
 */
export interface RoleEditorProps {
  initial: Readonly<Role>;
  onClose: () => void;
}

/** Edits a role's rights area by area; saving waits for the server and closes on success. */
export function RoleEditor({ initial, onClose }: RoleEditorProps) {
  // The description is translated into the draft, so saving stores it in the page's language. The
  // name stays as stored: for a built-in role the disabled field translates it for display only.
  const [draft, setDraft] = useState<Role>(() => ({ ...initial, description: translate(initial.description), access: { ...initial.access } }));
  const [busy, setBusy] = useState(false);
  const change = (fields: Partial<Role>) => setDraft((old) => ({ ...old, ...fields }));
  // Builds on the latest state, as `change` does, and replaces one area's level while keeping the
  // others.
  const setLevel = (area: AreaId, level: AccessLevel) => setDraft((old) => ({ ...old, access: { ...old.access, [area]: level } }));
  const title = initial.name ? translate('Edit role: {name}', { name: initial.builtin ? translate(initial.name) : initial.name }) : translate('New role');
  // A name of spaces alone trims to '' and cannot be saved.
  const canSave = draft.name.trim() !== '' && !busy;

  // View-only areas get two choices instead of three.
  const levels = (area: AreaId): SegmentedOption<AccessLevel>[] => [
    { id: 'none', label: translate('Hidden') },
    { id: 'view', label: translate('Read only') },
    ...(VIEW_ONLY_AREAS.has(area) ? [] : [{ id: 'edit' as const, label: translate('Edit') }]),
  ];

  const save = async () => {
    if (!canSave) return;
    setBusy(true);
    try {
      // Sends the whole role, not just the changed fields; " Night shift " is stored as "Night
      // shift".
      await api.save('roles', { ...draft, name: draft.name.trim() });
    } catch (failure) {
      showToast({ tone: 'critical', title: translate('Could not save'), body: translateServerText(messageOf(failure)) });
      // The dialog stays open with the draft intact, so the user can try again.
      setBusy(false);
      return;
    }
    showToast({ tone: 'success', title: translate('Role saved') });
    // `busy` stays true here, so Save cannot fire a second time while the dialog closes.
    onClose();
  };

  const footer = <DialogButtons onCancel={onClose} confirmLabel={translate('Save')} onConfirm={() => void save()} disabled={!canSave} />;

  return (
    <Modal wide title={title} onClose={onClose} footer={footer}>
      <div className="form-grid role-form">
        <FormField label={translate('Name')}>
          {initial.builtin ? (
            <input type="text" value={translate(initial.name)} disabled />
          ) : (
            <input type="text" autoFocus value={draft.name} onChange={(e) => change({ name: e.target.value })} />
          )}
        </FormField>
        <FormField label={translate('Description')}>
          <input type="text" value={draft.description} onChange={(e) => change({ description: e.target.value })} />
        </FormField>
        <div className="role-leads">
          <div>
            <div className="role-leads-title">{translate('Leads its teams')}</div>
            <div className="faint">{translate('Assigns the tasks of the teams the user belongs to.')}</div>
          </div>
          <Switch on={draft.leadsTeams} label={translate('Leads its teams')} onChange={(on) => change({ leadsTeams: on })} />
        </div>
      </div>
      <div className="role-matrix">
        {groups.map((group) => (
          <section key={group} className="role-group">
            <h3 className="role-group-title">{translate(group)}</h3>
            {areas
              .filter((area) => area.group === group)
              .map((area) => {
                // An 'edit' stored for a view-only area is shown as 'view' below, because its
                // options have no 'edit'; the draft keeps the stored level until another is
                // picked.
                const level = draft.access[area.id] ?? 'none';
                const Icon = level === 'none' ? Lock : LockOpen;
                return (
                  <div key={area.id} className="role-area">
                    <Icon size={16} className={level === 'none' ? 'faint' : 'role-area-open'} aria-hidden="true" />
                    <div className="role-area-text">
                      <div className="role-area-label">{translate(area.label)}</div>
                      {area.edit && (
                        <div className="role-area-edit">
                          {translate('Edit')}: {translate(area.edit)}
                        </div>
                      )}
                    </div>
                    <Segmented
                      options={levels(area.id)}
                      value={level === 'edit' && VIEW_ONLY_AREAS.has(area.id) ? 'view' : level}
                      label={translate(area.label)}
                      onChange={(next) => setLevel(area.id, next)}
                    />
                  </div>
                );
              })}
          </section>
        ))}
      </div>
    </Modal>
  );
}
