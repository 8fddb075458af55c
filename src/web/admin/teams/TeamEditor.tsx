/*
 * Provides the dialog for creating or changing a team. It works on a draft held in component
 * state, so nothing outside changes until Save sends the whole record through the api. The parent
 * choices, the effective prefix and the save condition are derived from the draft and the current
 * data on every render. Optional fields go through one helper that removes them when emptied, and
 * the dialog closes as soon as the save has been sent.
 */
import { useState } from 'react';
import type { Database, Team } from '../../../contract';
import { makeId } from '../../../contract/ids';
import { withinSubtree } from '../../../domain/access';
import { teamKey } from '../../../domain/tasks';
import { api } from '../../core/api';
import { translate } from '../../core/i18n';
import { Avatar, DialogButtons, FormField, Modal } from '../../core/kit';
import { sendQuietly } from '../../incidents/incidentFormat';
import { typedTeamKey } from './teamTree';
import '../admin.css';
import './teams.css';

/** A new team as "New team" starts it. */
export function newTeam(): Team {
  // The id is made here, before anything is saved. The empty name keeps Save disabled and gives
  // the dialog its "New team" title.
  return { id: makeId('t-'), name: '', description: '', memberIds: [] };
}

/** The record with an optional field set, or taken out when the value is empty. */
function withOptional(team: Team, field: 'managerId' | 'parentId' | 'key', value: string): Team {
  // Works on a copy, since the argument is the current state and React needs a new object to see a
  // change.
  const next = { ...team };
  // An emptied field is deleted rather than set to an empty string, so the saved record has no
  // such property at all.
  if (value) next[field] = value;
  else delete next[field];
  return next;
}

export interface TeamEditorProps {
  db: Pick<Database, 'teams' | 'users'>;
  /** A stored team, or a new one from `newTeam`. */
  initial: Readonly<Team>;
  /**
   * Called on cancel and also right after a save is sent, so it says nothing about whether the
   * save succeeded.
   */
  onClose: () => void;
}

/**
 * Edits a working copy of a team and saves it whole without waiting; the server lists the chosen
 * members in their own records in the same change.
 */
export function TeamEditor({ db, initial, onClose }: TeamEditorProps) {
  // The member list gets its own array, so the draft does not share it with the stored team. The
  // initialiser runs once per mount: later changes to `initial` do not reach an open editor.
  const [draft, setDraft] = useState<Team>(() => ({ ...initial, memberIds: [...initial.memberIds] }));
  const change = (fields: Partial<Team>) => setDraft((old) => ({ ...old, ...fields }));
  // Leaves out the team itself and everything below it; choosing one of those as parent would
  // close a cycle.
  const parents = db.teams.filter((t) => !withinSubtree(db, draft.id, t.id));
  // The prefix in effect: the typed one, or the one made from the name while the field is empty.
  // The hint shows it as the name is typed.
  const prefix = teamKey(draft);
  // Compares prefixes in effect, so one made from another team's name counts too. The team's own
  // stored record is skipped by id. A match only shows a warning and does not block saving.
  const prefixShared = db.teams.some((t) => t.id !== draft.id && teamKey(t) === prefix);
  const canSave = draft.name.trim() !== '';

  // A newly ticked user goes to the end of the list; unticking keeps the order of the rest.
  const toggle = (userId: string, on: boolean) =>
    change({ memberIds: on ? [...draft.memberIds, userId] : draft.memberIds.filter((id) => id !== userId) });

  // Repeats the check behind the disabled button, so a blank name is never sent whichever way this
  // is called.
  const save = () => {
    if (!canSave) return;
    // a member deleted while the editor was open is left out rather than refused
    const memberIds = draft.memberIds.filter((id) => db.users.some((u) => u.id === id));
    // The trimmed name and the filtered members override the draft's own: "  Security  " with one
    // member ticked is sent as "Security" with the text "1 members".
    sendQuietly(api.save('teams', { ...draft, name: draft.name.trim(), memberIds }, `${memberIds.length} members`));
    onClose();
  };

  const footer = <DialogButtons onCancel={onClose} confirmLabel={translate('Save team')} onConfirm={save} disabled={!canSave} />;

  // If the current parent is not among the offered teams, for example because it was deleted, the
  // parent list gets an extra "—" option with its id. Without it the select would have no option
  // matching its value.
  return (
    <Modal wide title={initial.name ? translate('Edit {name}', { name: initial.name }) : translate('New team')} onClose={onClose} footer={footer}>
      <div className="form-grid">
        <FormField label={translate('Name')}>
          <input type="text" autoFocus value={draft.name} onChange={(e) => change({ name: e.target.value })} />
        </FormField>
        <FormField label={translate('Manager')}>
          <select value={draft.managerId ?? ''} onChange={(e) => setDraft((old) => withOptional(old, 'managerId', e.target.value))}>
            <option value="">—</option>
            {db.users.map((user) => (
              <option key={user.id} value={user.id}>
                {user.name}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('Parent team')} hint={translate('Its manager (and theirs, upwards) also leads this team.')}>
          <select value={draft.parentId ?? ''} onChange={(e) => setDraft((old) => withOptional(old, 'parentId', e.target.value))}>
            <option value="">{translate('— none (top level) —')}</option>
            {draft.parentId && !parents.some((t) => t.id === draft.parentId) && <option value={draft.parentId}>—</option>}
            {parents.map((team) => (
              <option key={team.id} value={team.id}>
                {team.name}
              </option>
            ))}
          </select>
        </FormField>
        <FormField
          label={translate('Task ID prefix')}
          hint={
            <>
              {translate('Like in Jira: {key}-15. Empty: made from the name.', { key: prefix })}
              {prefixShared && <span className="team-key-shared"> {translate('Another team uses this prefix too.')}</span>}
            </>
          }
        >
          <input
            type="text"
            maxLength={6}
            value={draft.key ?? ''}
            placeholder={teamKey({ name: draft.name })}
            onChange={(e) => setDraft((old) => withOptional(old, 'key', typedTeamKey(e.target.value)))}
          />
        </FormField>
        <FormField label={translate('Description')} className="span-2">
          <textarea rows={2} value={draft.description} onChange={(e) => change({ description: e.target.value })} />
        </FormField>
        <fieldset className="team-members span-2">
          <legend className="field-label">{translate('Members')}</legend>
          <div className="check-list">
            {db.users.map((user) => (
              <label key={user.id} className="check-row">
                <input type="checkbox" checked={draft.memberIds.includes(user.id)} onChange={(e) => toggle(user.id, e.target.checked)} />
                <Avatar name={user.name} userId={user.id} size="sm" decorative />
                <span>{user.name}</span>
              </label>
            ))}
          </div>
        </fieldset>
      </div>
    </Modal>
  );
}
