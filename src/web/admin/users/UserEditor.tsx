/*
 * Edits a new or stored user in a dialog and, for a new one, can send the invitation after the
 * save. Fields write into `draft` through `change`, except the other e-mail addresses, which stay
 * plain text until `save` splits them. Whether the id is found in `db` decides between inviting
 * and editing: it sets the title, the status field and the invitation checkbox. `save` stores the
 * record first, then calls `invite`, which either shows a toast or passes a link to the parent.
 */
import { useState } from 'react';
import type { Database, User } from '../../../contract';
import { GLOBAL_ADMIN, hasFullAccess, roleList } from '../../../domain/access';
import { addressTaken, isEmailAddress } from '../../../domain/people';
import { api } from '../../core/api';
import { translate } from '../../core/i18n';
import { DialogButtons, FormField, Modal, showToast } from '../../core/kit';
import { useSettings } from '../../core/settings';
import { translateServerText } from '../../core/serverTexts';
import { authApi, messageOf } from '../../shell/authApi';
import { useServerInfo } from '../../shell/serverInfo';
import { chosenStatus, enabledStatusLabel, hasSignedIn, splitAltEmails } from './userRules';
import '../admin.css';
import './users.css';

export interface UserEditorProps {
  db: Database;
  /** A stored user, or a new one from `newUser`. */
  initial: Readonly<User>;
  /**
   * Called on cancel and also after a successful save, so it tells the parent nothing about the
   * outcome.
   */
  onClose: () => void;
  /** A server that sends no e-mail hands over the invitation link instead. */
  onInvitationLink: (link: string, user: Readonly<User>) => void;
}

/** Sends the invitation and says how it went; a link comes back when the server sends no e-mail. */
export async function invite(user: Readonly<User>, onLink: (link: string, user: Readonly<User>) => void): Promise<void> {
  // Failures end in a toast and are not thrown on, so `save` can await this and still close the
  // editor.
  try {
    const { email, link } = await authApi.invite(user.id);
    if (link) onLink(link, user);
    else showToast({ tone: 'success', title: translate('Invitation sent'), body: email });
  } catch (failure) {
    showToast({ tone: 'critical', title: translate('The invitation could not be sent'), body: translate(messageOf(failure)) });
  }
}

/**
 * Invites or edits a user: a working copy saved whole; the server lists them in the teams they
 * tick in the same change. Only administrators change roles and the sign-in address.
 */
export function UserEditor({ db, initial, onClose, onInvitationLink }: UserEditorProps) {
  const { currentUserId } = useSettings();
  const info = useServerInfo();
  // Undefined for a record from `newUser`, which is not in the database yet. It is looked up on
  // each render, so it follows the database while `draft` does not.
  const stored = db.users.find((u) => u.id === initial.id);
  const me = db.users.find((u) => u.id === currentUserId);
  const admin = hasFullAccess(db, me);
  // Copied from `initial` on the first render only. A later change of the prop does not reach the
  // draft, so showing another user needs a freshly mounted editor.
  const [draft, setDraft] = useState<User>(() => ({ ...initial }));
  // Kept as the raw text, because splitting and joining on each keystroke would disturb a comma or
  // space still being typed.
  const [altText, setAltText] = useState(initial.altEmails.join(', '));
  const [sendInvite, setSendInvite] = useState(true);
  const [busy, setBusy] = useState(false);
  // Merges into the latest draft, so two changes before a render do not lose each other's fields.
  const change = (fields: Partial<User>) => setDraft((old) => ({ ...old, ...fields }));

  // Goes into both the label of the enabled option and `chosenStatus`, so both work from the same
  // answer.
  const signedIn = hasSignedIn(db, initial.id);
  // The global administrator role is listed only if the signed-in user holds it or the edited user
  // is stored with it; in the second case the select can still show the current role by name.
  const roles = roleList(db).filter((role) => role.id !== GLOBAL_ADMIN || me?.role === GLOBAL_ADMIN || stored?.role === GLOBAL_ADMIN);
  const duplicate = addressTaken(db.users, draft.id, draft.email);
  // Needs a new user, an administrator and a server with password sign-in. While the server info
  // has not arrived, the comparison with true fails and nothing is offered.
  const inviteOffered = !stored && admin && info?.auth.password === true;
  // A name of spaces alone counts as empty. Including `busy` keeps a second click from saving
  // again while the first save runs.
  const canSave = draft.name.trim() !== '' && isEmailAddress(draft.email) && !duplicate && !busy;

  // Ticking appends the team id and unticking filters it out, so the order of the remaining ids is
  // kept.
  const toggleTeam = (teamId: string, on: boolean) =>
    change({ teamIds: on ? [...draft.teamIds, teamId] : draft.teamIds.filter((id) => id !== teamId) });

  const save = async () => {
    if (!canSave) return;
    // Trimming happens here and not while typing, where it would swallow the space between two
    // names. `altText` replaces the draft's `altEmails`, which the form does not touch.
    const record: User = { ...draft, name: draft.name.trim(), email: draft.email.trim(), altEmails: splitAltEmails(altText) };
    // Passed with the save only when a stored user's role changes: from `member` to `lead` it
    // reads "role member → lead". A new user or an unchanged role gives undefined.
    const summary = stored && stored.role !== record.role ? `role ${stored.role} → ${record.role}` : undefined;
    setBusy(true);
    try {
      await api.save('users', record, summary);
    } catch (failure) {
      // the editor stays open with what was typed
      showToast({ tone: 'critical', title: translate('Could not save'), body: translateServerText(messageOf(failure)) });
      // Enables Save again for another try.
      setBusy(false);
      return;
    }
    // The invitation refers to the user by id, so the record has to be stored first.
    // `inviteOffered` is the value from the render in which Save was clicked, so the new user
    // turning up in `db` meanwhile does not cancel the invitation. If inviting fails, the user
    // stays saved and the editor closes.
    if (inviteOffered && sendInvite) await invite(record, onInvitationLink);
    setBusy(false);
    onClose();
  };

  // The checkbox wording depends on whether the server info has e-mail: it promises either a sent
  // mail or a link to hand over.
  const footer = (
    <DialogButtons onCancel={onClose} confirmLabel={translate('Save')} onConfirm={() => void save()} disabled={!canSave}>
      {inviteOffered && (
        <label className="editor-footer-check">
          <input type="checkbox" checked={sendInvite} onChange={(e) => setSendInvite(e.target.checked)} />
          {info?.email ? translate('Send invitation e-mail') : translate('Make an invitation link')}
        </label>
      )}
    </DialogButtons>
  );

  // The status select folds three stored statuses into two choices: anything but `disabled` shows
  // as enabled. `chosenStatus` gets the stored status, not the draft's, so switching to disabled
  // and back starts from the same value each time. A role id missing from `roles` gets an option
  // of its own, so the select still shows what is stored.
  return (
    <Modal wide title={stored ? translate('Edit {name}', { name: stored.name }) : translate('Invite user')} onClose={onClose} footer={footer}>
      <div className="form-grid">
        <FormField label={translate('Full name')}>
          <input type="text" autoFocus value={draft.name} onChange={(e) => change({ name: e.target.value })} />
        </FormField>
        <FormField label={translate('Job title')}>
          <input type="text" value={draft.title ?? ''} onChange={(e) => change({ title: e.target.value })} />
        </FormField>
        <FormField
          label={translate('Email')}
          hint={
            duplicate ? (
              <span className="field-error">{translate('A user with this e-mail address already exists')}</span>
            ) : admin ? undefined : (
              translate('Only administrators can change the sign-in e-mail address')
            )
          }
        >
          <input type="email" value={draft.email} disabled={!admin} onChange={(e) => change({ email: e.target.value })} />
        </FormField>
        <FormField label={translate('Phone')}>
          <input type="tel" placeholder={translate('+36 …')} value={draft.phone} onChange={(e) => change({ phone: e.target.value })} />
        </FormField>
        <FormField
          label={translate('Other e-mail addresses')}
          hint={translate('E.g. the university address – mails forwarded from it (HelpDesk, tasks from e-mail) are recognised as this person.')}
          className="span-2"
        >
          <input type="text" placeholder="nev@uni-halvenor.hu" value={altText} onChange={(e) => setAltText(e.target.value)} />
        </FormField>
        <FormField label={translate('Role')} hint={admin ? undefined : translate('Only admins can change roles')}>
          <select value={draft.role} disabled={!admin} onChange={(e) => change({ role: e.target.value })}>
            {!roles.some((r) => r.id === draft.role) && <option value={draft.role}>{draft.role}</option>}
            {roles.map((role) => (
              <option key={role.id} value={role.id}>
                {translate(role.name)}
              </option>
            ))}
          </select>
        </FormField>
        {stored && (
          <FormField label={translate('Status')}>
            <select
              value={draft.status === 'disabled' ? 'disabled' : 'enabled'}
              disabled={!admin}
              onChange={(e) => change({ status: chosenStatus(stored.status, e.target.value === 'disabled', signedIn) })}
            >
              <option value="enabled">{translate(enabledStatusLabel(stored.status, signedIn))}</option>
              <option value="disabled">{translate('Disabled')}</option>
            </select>
          </FormField>
        )}
        <fieldset className="user-teams span-2">
          <legend className="field-label">{translate('Teams')}</legend>
          <div className="check-list">
            {db.teams.map((team) => (
              <label key={team.id} className="check-row">
                <input
                  type="checkbox"
                  checked={draft.teamIds.includes(team.id)}
                  disabled={!admin}
                  onChange={(e) => toggleTeam(team.id, e.target.checked)}
                />
                <span>{team.name}</span>
              </label>
            ))}
          </div>
        </fieldset>
      </div>
    </Modal>
  );
}
