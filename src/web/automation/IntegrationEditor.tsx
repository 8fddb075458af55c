/*
 * Shows one dialog for adding or editing an integration, whose fields depend on the chosen type.
 * Everything typed lives in a single draft object, filled once from the stored record or from
 * presets, and each field writes back through `change`. On confirming, the draft is checked,
 * turned into a record with an optional summary, and sent to the api. The dialog closes only if
 * that save succeeds.
 */
import { Plus, X } from 'lucide-react';
import { useId, useState } from 'react';
import type { Database, Integration, User } from '../../contract';
import { integrationTypeTable, isEventType } from '../../contract/integrationTypes';
import { priorities } from '../../contract/names';
import { assignableUsers } from '../../domain/access';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { DialogButtons, FormField, IconButton, Modal, saving } from '../core/kit';
import { useSettings } from '../core/settings';
import { useServerInfo } from '../shell/serverInfo';
import {
  DEFAULT_KEYWORD, canSubmit, draftOf, groupingTypes, integrationToSave, newDraft, type AlertGrouping, type AssignMode, type DraftPresets,
  type IntegrationDraft, type SenderPair,
} from './integrationDraft';
import { eventHost, offeredTypes, type IntegrationTypeId } from './integrationRules';
import { TypeBadge } from './TypeBadge';
import './integrations.css';

/**
 * Whether `stored` is given decides the mode: it sets the title, the button text, whether the type
 * can be chosen and how the draft is filled.
 */
export interface IntegrationEditorProps {
  db: Database;
  /** The integration to edit; none for a new one. */
  stored?: Readonly<Integration>;
  /**
   * Called on cancelling and after a successful save, so the parent can't tell the two apart from
   * this call.
   */
  onClose: () => void;
}

/** The part after "@" of an address, as the organisation's mail domain; empty when there is none. */
function domainOf(email: string | undefined): string {
  // Uses the last "@", and -1 stands for both a missing address and one without "@". A domain part
  // " Mail.Test " comes out as "mail.test".
  const at = email?.lastIndexOf('@') ?? -1;
  return at >= 0 && email ? email.slice(at + 1).trim().toLowerCase() : '';
}

/** Forwarding address → user rows, with "Add pairing". */
function PairRows({ pairs, users, onChange }: { pairs: SenderPair[]; users: readonly Readonly<User>[]; onChange: (pairs: SenderPair[]) => void }) {
  // Changes one pair by building a new array with a copy of that pair; the others keep their
  // identity. The draft's own array is never modified, so React sees a new value.
  const set = (index: number, fields: Partial<SenderPair>) =>
    onChange(pairs.map((pair, i) => (i === index ? { ...pair, ...fields } : pair)));
  // Controlled entirely by the parent: each edit, removal or added row goes out through `onChange`
  // as a complete new list. "Add pairing" appends a pair with both parts blank, so incomplete rows
  // can be in the draft.
  return (
    <div className="integration-pairs">
      {pairs.map((pair, index) => {
        // A blank user counts as listed, because the "Choose…" option already represents it. Any
        // other id not among the offered users gets an extra option showing the raw id; without it
        // the select would fall back to its first option and hide who is really stored.
        const listed = pair.userId === '' || users.some((user) => user.id === pair.userId);
        // Pairs have no id of their own, so the position is the key. That works because both
        // inputs are controlled: after a removal the remaining rows take their values from the
        // shortened list. State kept inside a row would end up on the wrong pair.
        return (
          <div key={index} className="integration-pair">
            <input
              type="email"
              aria-label={translate('Forwarding address')}
              value={pair.email}
              onChange={(event) => set(index, { email: event.target.value })}
            />
            <span aria-hidden="true">→</span>
            <select aria-label={translate('User')} value={pair.userId} onChange={(event) => set(index, { userId: event.target.value })}>
              <option value="">{translate('Choose…')}</option>
              {/* a pairing made earlier with someone no longer offered stays as it was */}
              {!listed && <option value={pair.userId}>{pair.userId}</option>}
              {users.map((user) => (
                <option key={user.id} value={user.id}>
                  {user.name}
                </option>
              ))}
            </select>
            <IconButton
              icon={X}
              label={translate('Remove')}
              onClick={() => onChange(pairs.filter((_, i) => i !== index))}
            />
          </div>
        );
      })}
      <button type="button" className="btn btn-sm" onClick={() => onChange([...pairs, { email: '', userId: '' }])}>
        <Plus size={14} aria-hidden="true" />
        {translate('Add pairing')}
      </button>
    </div>
  );
}

/**
 * The points are shown as a numbered list, so their order in the array matters.
 */
function HowItWorks({ points }: { points: string[] }) {
  // Each text doubles as its React key, so the points passed in have to differ from one another.
  return (
    <div className="integration-note">
      <p className="integration-note-title">{translate('How it works')}</p>
      <ol>
        {points.map((point) => (
          <li key={point}>{point}</li>
        ))}
      </ol>
    </div>
  );
}

/** The dialog that adds an integration of a chosen type or edits a stored one. */
export function IntegrationEditor({ db, stored, onClose }: IntegrationEditorProps) {
  // May be undefined, hence the optional access below; the mailbox name, the event host and the
  // offered types each have to cope with missing server information.
  const info = useServerInfo();
  const { currentUserId } = useSettings();
  const typeLabelId = useId();
  // Derived from the prop and not from the draft, so choosing a type or typing a name never
  // changes the mode.
  const isNew = stored === undefined;
  // The initialiser runs on the first render only. Later database updates therefore don't
  // overwrite what the user has typed, but a different `stored` doesn't reach the draft either:
  // the parent has to mount a new editor for another integration. The presets take the first
  // service and the first team, or blanks when there are none, and the mail domain of the current
  // user.
  const [draft, setDraft] = useState<IntegrationDraft>(() => {
    const presets: DraftPresets = {
      serviceId: db.services[0]?.id ?? '',
      teamId: db.teams[0]?.id ?? '',
      senderDomain: domainOf(db.users.find((user) => user.id === currentUserId)?.email),
      inboxAddress: '',
    };
    // Presets are passed in both cases, since a stored integration also goes through them when its
    // draft is made.
    return stored ? draftOf(stored, presets, db.services) : newDraft(presets);
  });
  // True while a save is running; it keeps `ready` false, so the confirm button is disabled until
  // the answer arrives.
  const [busy, setBusy] = useState(false);
  // Merges into the latest draft and not the one from this render, so two changes made before the
  // next render both survive. Fields not named are kept, which is why switching the type doesn't
  // lose values entered for another one.
  const change = (fields: Partial<IntegrationDraft>) => setDraft((old) => ({ ...old, ...fields }));

  // This text is only for the instructions shown to the user; without a configured mailbox they
  // read "the Zorv mailbox" in the current language.
  const mailbox = info?.helpdeskMailbox ? info.helpdeskMailbox : translate('the Zorv mailbox');
  // The same services and teams are used for checking the draft and for building the record, so
  // both steps judge against one snapshot.
  const ctx = { services: db.services, teams: db.teams };
  // Recomputed on each render from the whole draft, because what is required can depend on the
  // type and on whether the integration is new.
  const ready = canSubmit(draft, isNew, ctx) && !busy;

  // The order matters: the record is built before `busy` is set, and `busy` is cleared before
  // closing, so a failed save leaves an editable dialog with the draft intact.
  const save = async () => {
    // Repeats the check behind the disabled button, so a call that arrives some other way can't
    // send an incomplete draft.
    if (!ready) return;
    // The event host is worked out from the server's public URL and the address the page was
    // loaded from, and handed over along with the services and teams.
    const { record, summary } = integrationToSave(draft, stored, { ...ctx, host: eventHost(info?.publicUrl, window.location.origin) });
    setBusy(true);
    // With no summary the argument is left out altogether instead of being passed as undefined, so
    // the api sees a two-argument call.
    const ok = await saving(summary === undefined ? api.save('integrations', record) : api.save('integrations', record, summary));
    setBusy(false);
    // Closing on failure would throw away the draft, which exists only in this component's state.
    if (ok) onClose();
  };

  // If the draft's team no longer exists, or there are no teams, a "—" option is put first. React
  // then selects that one for the unmatched value; otherwise the first real team would appear
  // chosen although the draft holds something else. Teams without a manager are marked, since
  // several mail types hand their tasks to the manager.
  const teamField = (label: string) => (
    <FormField label={label}>
      <select value={draft.teamId} onChange={(event) => change({ teamId: event.target.value })}>
        {!db.teams.some((team) => team.id === draft.teamId) && <option value="">—</option>}
        {db.teams.map((team) => (
          <option key={team.id} value={team.id}>
            {team.managerId ? team.name : `${team.name} (${translate('no manager')})`}
          </option>
        ))}
      </select>
    </FormField>
  );
  // A ready element and not a function like its neighbours, because its label is the same wherever
  // it is used. The cast is sound as long as the options come from `priorities` alone.
  const priorityField = (
    <FormField label={translate('Priority')}>
      <select value={draft.priority} onChange={(event) => change({ priority: event.target.value as IntegrationDraft['priority'] })}>
        {priorities.map((p) => (
          <option key={p} value={p}>
            {p}
          </option>
        ))}
      </select>
    </FormField>
  );
  // The hint differs by type: for a task inbox an empty list admits anyone, and the text says so,
  // while the HelpDesk hint makes no such promise. The text is kept in the draft as typed.
  const sendersField = (hint: string) => (
    <FormField label={translate('Accepted senders')} hint={hint}>
      <input value={draft.senders} onChange={(event) => change({ senders: event.target.value })} />
    </FormField>
  );
  // Built from plain elements instead of `FormField`, since it holds several controls that carry
  // their own labels. The caller chooses the users on offer: the active ones for mail tasks, the
  // team's assignable ones for HelpDesk.
  const pairsField = (hint: string, users: readonly Readonly<User>[]) => (
    <div className="field">
      <span className="field-label">{translate('Forwarding addresses')}</span>
      <div className="field-hint">{hint}</div>
      <PairRows pairs={draft.pairs} users={users} onChange={(pairs) => change({ pairs })} />
    </div>
  );
  // Leaves disabled users out of new pairings. One who is already paired still appears in their
  // own row, through the extra option in `PairRows`.
  const activeUsers = db.users.filter((user) => user.status !== 'disabled');

  // `save` never needs to be awaited here, so its promise is dropped with `void`.
  const footer = (
    <DialogButtons onCancel={onClose} confirmLabel={isNew ? translate('Create') : translate('Save')} onConfirm={() => void save()} disabled={!ready} />
  );

  // The type buttons appear only for a new integration; a stored one keeps its type. Below the
  // name, the sections follow `draft.type`: event types get a service, the three mail types get
  // their own fields. The HelpDesk pairings are shown only while tickets go to the sender, yet
  // switching to the manager and back keeps them, as they stay in the draft. In the mail task
  // instructions a blank subject word is replaced by `DEFAULT_KEYWORD`, so the sentence stays
  // complete.
  return (
    <Modal title={isNew ? translate('Add integration') : translate('Edit integration')} onClose={onClose} footer={footer}>
      {isNew && (
        <div className="field">
          <span className="field-label" id={typeLabelId}>
            {translate('Type')}
          </span>
          <div className="integration-type-grid" role="group" aria-labelledby={typeLabelId}>
            {offeredTypes(info?.mode).map((type: IntegrationTypeId) => (
              <button
                key={type}
                type="button"
                className={type === draft.type ? 'integration-type chosen' : 'integration-type'}
                aria-pressed={type === draft.type}
                onClick={() => change({ type })}
              >
                <TypeBadge type={type} />
                <span>{translate(integrationTypeTable[type].label)}</span>
              </button>
            ))}
          </div>
        </div>
      )}
      <FormField label={translate('Name')}>
        <input
          value={draft.name}
          placeholder={isNew ? translate('optional') : undefined}
          autoFocus={!isNew}
          onChange={(event) => change({ name: event.target.value })}
        />
      </FormField>

      {isEventType(draft.type) && (
        <FormField label={translate('Service')}>
          <select value={draft.serviceId} onChange={(event) => change({ serviceId: event.target.value })}>
            {!db.services.some((service) => service.id === draft.serviceId) && <option value="">—</option>}
            {db.services.map((service) => (
              <option key={service.id} value={service.id}>
                {service.name}
              </option>
            ))}
          </select>
        </FormField>
      )}

      {groupingTypes.has(draft.type) && (
        <FormField
          label={translate('Alerts the tool sends together')}
          hint={translate('A group is paged once; its alerts, and those that join it later, are kept on the incident.')}
        >
          <select value={draft.alertGrouping} onChange={(event) => change({ alertGrouping: event.target.value as AlertGrouping })}>
            <option value="group">{translate('One incident per notification group')}</option>
            <option value="alert">{translate('One incident per alert')}</option>
          </select>
        </FormField>
      )}

      {draft.type === 'taskinbox' && (
        <>
          <HowItWorks
            points={[
              translate('Set a redirect rule on the shared mailbox that sends every mail to {mailbox}.', { mailbox }),
              translate('Every mail becomes a task of the chosen team, held by its manager and marked as waiting to be handed out; the leads are notified.'),
              translate('The lead gives it to one person, to several together, or as own subtasks to everyone – or takes it.'),
              translate('Subject, text, attachments and a “Határidő: …” line become title, description, files and due date; replies in the same thread become comments.'),
            ]}
          />
          <FormField label={translate('Shared address')} hint={translate('The address people write to. Mails sent to it (To / Cc) are recognised.')}>
            <input type="email" value={draft.inboxAddress} onChange={(event) => change({ inboxAddress: event.target.value })} />
          </FormField>
          {teamField(translate('Team'))}
          {priorityField}
          {sendersField(translate('Domains or addresses, comma separated; empty = anyone. Messages from anyone else are ignored (and logged).'))}
        </>
      )}

      {draft.type === 'mailtask' && (
        <>
          <HowItWorks
            points={[
              translate('A rule in the mail program forwards (not redirects) mails whose subject contains „{keyword}” to {mailbox}.', {
                keyword: draft.keyword.trim() || DEFAULT_KEYWORD,
                mailbox,
              }),
              translate('The mail becomes a task: subject, text, attachments and a “Határidő: …” line become title, description, files and due date.'),
              translate('The assignee is whoever forwarded it (accepted at once); the creator is the first sender if that person is a user, else the sender is shown on the task.'),
              translate('Later mails of the thread become comments.'),
            ]}
          />
          <FormField label={translate('Subject word')} hint={translate('Mails whose subject contains it (any case) become tasks.')}>
            <input value={draft.keyword} onChange={(event) => change({ keyword: event.target.value })} />
          </FormField>
          {teamField(translate('Team if the assignee is in several'))}
          {priorityField}
          {pairsField(
            translate('Needed only when someone forwards from an address other than their Zorv e-mail (e.g. the university one). Users can also add their other addresses on their profile.'),
            activeUsers,
          )}
        </>
      )}

      {draft.type === 'helpdesk' && (
        <>
          <p className="integration-note">
            {draft.assignMode === 'sender'
              ? translate('HelpDesk notifications forwarded to the HelpDesk mailbox become tasks of this team, assigned to whoever forwarded them (unknown senders: the team manager). The task links to the original ticket.')
              : translate('HelpDesk notifications forwarded to the HelpDesk mailbox become tasks of this team, assigned to the team manager, who passes them on. The task links to the original ticket.')}
          </p>
          {teamField(translate('Team'))}
          {priorityField}
          {sendersField(translate('Domains or addresses, comma separated. Messages from anyone else are ignored (and logged).'))}
          <FormField label={translate('Assign new tickets to')}>
            <select value={draft.assignMode} onChange={(event) => change({ assignMode: event.target.value as AssignMode })}>
              <option value="manager">{translate('The team manager – who passes them on')}</option>
              <option value="sender">{translate('Whoever forwarded the notification')}</option>
            </select>
          </FormField>
          {draft.assignMode === 'sender' &&
            pairsField(
              translate('Users whose Zorv e-mail is the forwarding address are recognised without pairing. Unknown senders and non-members go to the team manager.'),
              assignableUsers(db, draft.teamId),
            )}
        </>
      )}
    </Modal>
  );
}
