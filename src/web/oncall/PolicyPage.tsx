/*
 * Edits one escalation policy, stored or new, on a local copy. Two thin pages provide the starting
 * record, one by the id in the path and one as a generated draft, and both hand it to the same
 * editor. There the flow, the form and the summary all work on the copy, while the stored record
 * serves for comparing, discarding and deleting. Saving sends the whole copy to the API; the
 * stored record itself comes back in through the store.
 */
import { FileQuestion } from 'lucide-react';
import { useCallback, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { Database, EscalationPolicy } from '../../contract';
import { makeId } from '../../contract/ids';
import { canEdit } from '../../domain/access';
import { policySummary, timeToLastLevel } from '../../domain/escalation';
import { api } from '../core/api';
import { useNow } from '../core/clock';
import { useDatabase } from '../core/dataStore';
import { translate } from '../core/i18n';
import { Badge, Card, EmptyState, FormField, PageHeader, confirm, saving } from '../core/kit';
import { useSettings } from '../core/settings';
import { PolicyFlow } from './PolicyFlow';
import { REPEAT_CHOICES, isChanged, newPolicy, saveProblem, servicesUsing, takeCopy } from './policyDraft';
import { useLeaveGuard } from './policyLeave';
import './policy.css';

export const POLICY_LIST_PATH = '/escalation-policies';
/**
 * A fixed path beside the id paths; the router has to prefer it to the id parameter.
 */
export const NEW_POLICY_PATH = `${POLICY_LIST_PATH}/new`;

/**
 * Encoded, so that an id with a slash or a question mark stays one path segment.
 */
const policyPath = (id: string) => `${POLICY_LIST_PATH}/${encodeURIComponent(id)}`;

/**
 * A function and not a constant, so the label is translated at each render instead of once when
 * the module loads.
 */
const crumbs = () => [{ label: translate('Escalation Policies'), to: POLICY_LIST_PATH }];

/** The page of one escalation policy; an id that names none shows "Policy not found". */
export function PolicyPage() {
  const { id = '' } = useParams();
  const db = useDatabase();
  const stored = db?.policies.find((policy) => policy.id === id);
  // No database is not the same as an unknown id: nothing is rendered then, and "Policy not found"
  // needs a loaded database.
  if (!db) return null;
  if (!stored) {
    return (
      <>
        <PageHeader crumbs={crumbs()} title={translate('Escalation policy')} />
        <EmptyState icon={FileQuestion} title={translate('Policy not found')} />
      </>
    );
  }
  // a new copy when the path names another policy, or when the record comes back after a removal
  return <PolicyEditor key={id} db={db} stored={stored} />;
}

/** A policy still to be written: it is stored on its first save, so an abandoned draft leaves nothing behind. */
export function NewPolicyPage() {
  const db = useDatabase();
  // The initializer runs once per mount, so the generated ids and the translated default names
  // stay the same through later renders. An id made anew at each render would no longer match the
  // copy in the editor.
  const [draft] = useState(() =>
    db
      ? newPolicy(
          db,
          { policy: makeId('ep-'), level: makeId('r-') },
          { name: translate('New escalation policy'), levelLabel: translate('Primary On-call') },
        )
      : null,
  );
  if (!db || !draft) return null;
  return <PolicyEditor db={db} stored={draft} isNew />;
}

interface EditorProps {
  db: Database;
  /** The stored record, or the draft a new policy starts from. */
  stored: EscalationPolicy;
  /**
   * Leaves out Delete, allows saving without a change, and leads to the policy's own page after
   * the save.
   */
  isNew?: boolean;
}

/**
 * Holds the copy under edit and decides which actions are open. PolicyFlow replaces the copy as a
 * whole, while the form fields merge single values into it.
 */
function PolicyEditor({ db, stored, isNew = false }: EditorProps) {
  const navigate = useNavigate();
  const { currentUserId } = useSettings();
  const mayEdit = canEdit(db, db.users.find((user) => user.id === currentUserId), 'policies');
  const now = useNow(30_000);
  // later patches of the record leave the copy alone: the editor's work is not overwritten
  const [copy, setCopy] = useState(() => takeCopy(stored));
  const [busy, setBusy] = useState(false);
  // Compared with the record as the store has it now, not with the one the copy was taken from.
  const changed = isChanged(copy, stored);
  const problem = saveProblem(copy);
  const usedBy = servicesUsing(db, stored.id);

  // The empty dependency list keeps one function across renders, so useLeaveGuard gets the same
  // reference each time.
  const askToLeave = useCallback(
    () =>
      confirm({
        title: translate('Leave without saving?'),
        text: translate('Your changes to this policy have not been saved.'),
        confirmLabel: translate('Leave page'),
        danger: true,
      }),
    [],
  );
  // Guards only users who could save. Others may try out changes and leave without being asked.
  useLeaveGuard(mayEdit && changed, askToLeave);

  const save = async () => {
    // Disables the buttons during the request, so that a second click cannot send it twice.
    setBusy(true);
    const saved = await saving(api.save('policies', copy, policySummary(copy)), translate('Escalation policy saved'));
    setBusy(false);
    // Replaces the history entry, so Back does not return to the draft page. An existing policy
    // stays open after its save, and after a failure the copy stays for another try.
    if (saved && isNew) navigate(policyPath(copy.id), { replace: true });
  };

  const remove = async () => {
    // Shows the stored name, as a name typed but not yet saved is not what the record is called.
    const yes = await confirm({
      title: translate('Delete {name}?', { name: stored.name }),
      confirmLabel: translate('Delete'),
      danger: true,
    });
    if (!yes) return;
    setBusy(true);
    const removed = await saving(api.remove('policies', stored.id));
    setBusy(false);
    // Goes to the list only after a successful removal; a refusal leaves the editor open.
    if (removed) navigate(POLICY_LIST_PATH);
  };

  // Merges into the latest state rather than the copy of this render, so two updates in a row do
  // not undo each other.
  const update = (fields: Partial<EscalationPolicy>) => setCopy((current) => ({ ...current, ...fields }));
  // When the team is unknown, the select gets an extra "—" option with the copy's value. Without
  // it the browser would show the first team, although the copy names another id.
  const teamKnown = db.teams.some((team) => team.id === copy.teamId);
  // With two services this reads "Used by 2 service(s): Public API, Web shop"; with none it ends
  // after the number.
  const subtitle = isNew
    ? translate('Stored when you create it')
    : translate('Used by {n} service(s)', { n: usedBy.length }) + (usedBy.length > 0 ? `: ${usedBy.join(', ')}` : '');
  const inUse = usedBy.length > 0;

  // The hints are titles of the spans, since a disabled button may not show its own. Saving needs
  // a change, except for a new policy, and in both cases a copy without a problem.
  const actions = mayEdit && (
    <>
      {!isNew && (
        <span title={inUse ? translate('In use by services') : undefined}>
          <button type="button" className="btn policy-delete" disabled={inUse || busy} onClick={() => void remove()}>
            {translate('Delete')}
          </button>
        </span>
      )}
      <button type="button" className="btn" disabled={!changed || busy} onClick={() => setCopy(takeCopy(stored))}>
        {translate('Discard')}
      </button>
      <span title={(changed || isNew) && problem ? translate(problem) : undefined}>
        <button
          type="button"
          className="btn btn-primary"
          disabled={(!changed && !isNew) || problem !== undefined || busy}
          onClick={() => void save()}
        >
          {isNew ? translate('Create policy') : translate('Save changes')}
        </button>
      </span>
    </>
  );

  // The heading keeps the stored name until a save, but follows the typing for a new policy. The
  // repeat select delivers strings, so "3" is turned into the number 3 before it enters the copy.
  return (
    <>
      <PageHeader crumbs={crumbs()} title={(isNew ? copy.name : stored.name) || '—'} subtitle={subtitle} actions={actions} />
      <div className="policy-layout">
        <PolicyFlow db={db} policy={copy} now={now} onChange={setCopy} />
        <div className="policy-side">
          <Card title={translate('Policy settings')}>
            <div className="policy-form">
              <FormField label={translate('Name')}>
                <input value={copy.name} onChange={(event) => update({ name: event.target.value })} />
              </FormField>
              <FormField label={translate('Description')}>
                <textarea rows={3} value={copy.description} onChange={(event) => update({ description: event.target.value })} />
              </FormField>
              <FormField label={translate('Owning team')}>
                <select value={copy.teamId} onChange={(event) => update({ teamId: event.target.value })}>
                  {!teamKnown && <option value={copy.teamId}>—</option>}
                  {db.teams.map((team) => (
                    <option key={team.id} value={team.id}>
                      {team.name}
                    </option>
                  ))}
                </select>
              </FormField>
              <FormField label={translate('Repeat if nobody acknowledges')} hint={translate('Restart from level 1 after the last level')}>
                <select value={copy.repeatTimes} onChange={(event) => update({ repeatTimes: Number(event.target.value) })}>
                  {REPEAT_CHOICES.map((n) => (
                    <option key={n} value={n}>
                      {n === 0 ? translate('Do not repeat') : translate('Repeat {n}×', { n })}
                    </option>
                  ))}
                </select>
              </FormField>
            </div>
          </Card>
          <Card title={translate('Summary')}>
            <dl className="facts policy-facts">
              <dt>{translate('Levels')}</dt>
              <dd>{copy.rules.length}</dd>
              <dt>{translate('Time to last level')}</dt>
              <dd>{translate('{m} min', { m: timeToLastLevel(copy) })}</dd>
              <dt>{translate('Unsaved changes')}</dt>
              <dd>{changed ? <Badge tone="warn">{translate('yes')}</Badge> : translate('no')}</dd>
            </dl>
          </Card>
        </div>
      </div>
    </>
  );
}
