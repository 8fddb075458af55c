/*
 * Shows the form for raising an incident by hand and carries the report from input to intake. The
 * outer component waits for the database; the inner form keeps its inputs as state and derives the
 * chosen service, team, policy, hints and validity from them on each render. Submitting checks
 * those derived values, uploads the files, sends one event carrying the upload results, then
 * closes the dialog and opens the new incident's page. A failed upload or send leaves the form
 * open with its input intact, so the reporter can try again.
 */
import { Paperclip, Siren, X } from 'lucide-react';
import { useId, useState, type DragEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { Database, Impact, IngestResult, MonitoringEvent, Priority, Service } from '../../contract';
import { priorities } from '../../contract/names';
import { canEdit } from '../../domain/access';
import { policyForTeam } from '../../domain/escalation';
import { OTHER_CHOICE, severityForPriority } from '../../domain/incidents';
import { api } from '../core/api';
import { useDatabase } from '../core/dataStore';
import { formatKilobytes } from '../core/format';
import { translate } from '../core/i18n';
import { DialogButtons, FormField, IconButton, Modal, showToast } from '../core/kit';
import { priorityLabels } from '../core/labels';
import { useSettings } from '../core/settings';
import { useServerInfo } from '../shell/serverInfo';
import { uploadFile } from './uploads';
import './reportDialog.css';

/** What each priority means to the person reporting. @translationKeys */
export const priorityDescriptions: Readonly<Record<Priority, string>> = {
  P1: 'Service down, broad impact',
  P2: 'Major degradation',
  P3: 'Partial / workaround exists',
  P4: 'Minor, no urgency',
};

/** The impact choices, in the order they are offered. @translationKeys */
export const impactChoices: Readonly<Record<Impact, string>> = {
  organization: 'Entire organization',
  multiple_teams: 'Multiple teams / faculties',
  single_team: 'Single team / department',
  individual: 'Individual users',
};

export interface ReportDialogProps {
  /** The service chosen when the dialog opens (from a service page). */
  serviceId?: string | undefined;
  onClose: () => void;
}

/** The services a reporter may pick, grouped by their team in team order; teams without services are left out. */
function serviceGroups(db: Database): { teamId: string; name: string; services: Service[] }[] {
  // Services are matched by team id, so one whose teamId names no existing team lands in no group
  // and can't be picked. With teams A and B and a single service owned by B, the result is just
  // group B.
  return db.teams
    .map((team) => ({ teamId: team.id, name: team.name, services: db.services.filter((s) => s.teamId === team.id) }))
    .filter((group) => group.services.length > 0);
}

/** "Routed to <team> via <policy>". */
function routing(team: string, policy: string): ReactNode {
  return (
    <>
      {translate('Routed to')} <b>{team}</b> {translate('via')} <b>{policy}</b>
    </>
  );
}

const alarm = (text: string) => <span className="report-alarm">{translate(text)}</span>;

/**
 * Raising an incident by hand: the report goes to the same intake as monitoring events, so the
 * chosen service's team and policy page whoever is on call. When no service fits, the reporter
 * names what is affected and the team whose policy (or the organisation's default) is used.
 */
export function ReportDialog({ serviceId: preset, onClose }: ReportDialogProps) {
  const db = useDatabase();
  // Nothing is drawn without a database. The form is a component of its own so that its state
  // initialisers, which run only on mount, already have the teams to pick from.
  if (!db) return null;
  return <ReportForm db={db} preset={preset} onClose={onClose} />;
}

function ReportForm({ db, preset, onClose }: { db: Database; preset: string | undefined; onClose: () => void }) {
  const { currentUserId } = useSettings();
  const info = useServerInfo();
  const navigate = useNavigate();
  // The label and the drop area both point at this id, so a click on either opens the picker of
  // the visually hidden input.
  const fileInputId = useId();
  const priorityLabelId = useId();

  const [title, setTitle] = useState('');
  // The preset only seeds this state; a later change of the prop doesn't move the selection. The
  // empty string means no choice yet, matching the select's first option.
  const [serviceId, setServiceId] = useState(preset ?? '');
  const [description, setDescription] = useState('');
  const [priority, setPriority] = useState<Priority>('P2');
  const [impact, setImpact] = useState<Impact>('multiple_teams');
  // Starts as the current user but may be switched to somebody else; the right to report is still
  // judged by the current user, not by this choice.
  const [reporterId, setReporterId] = useState(currentUserId);
  const [files, setFiles] = useState<File[]>([]);
  const [subject, setSubject] = useState('');
  // Preselects the first team, in database order, that lists the current user as a member, or
  // none. It counts only when the reporter says the affected thing is not in the list.
  const [teamId, setTeamId] = useState(() => db.teams.find((team) => team.memberIds.includes(currentUserId))?.id ?? '');
  const [busy, setBusy] = useState(false);
  // Turns true at the first submit attempt and stays so; until then missing input raises no alarm,
  // so a fresh form doesn't open full of errors.
  const [tried, setTried] = useState(false);

  const me = db.users.find((user) => user.id === currentUserId);
  // A current user who is not in the database may not report; the form then shows a note and the
  // confirm button is disabled.
  const mayReport = !!me && canEdit(db, me, 'incidents');
  const groups = serviceGroups(db);
  const other = serviceId === OTHER_CHOICE;
  // only an offered service is a choice: a preset or chosen one that was deleted (or lost its team) is not
  const service = other ? undefined : groups.flatMap((group) => group.services).find((s) => s.id === serviceId);
  const serviceChosen = other || !!service;
  const team = db.teams.find((t) => t.id === teamId);
  // A listed service brings its own escalation policy, so the lookup by team is needed only for
  // something not listed.
  const policy = other && team ? policyForTeam(db, team.id) : undefined;
  // More than three characters must remain after trimming: "Down" has four and passes, " VPN "
  // trims to three and doesn't.
  const titleOk = title.trim().length > 3;
  const subjectOk = subject.trim() !== '';
  // Subject, team and policy matter only for something not listed. A team for which no policy is
  // found blocks the submit, since the report would have nothing to page by.
  const valid = titleOk && serviceChosen && (!other || (subjectOk && !!team && !!policy));

  const policyName = (id: string) => db.policies.find((p) => p.id === id)?.name ?? '—';
  // A found service shows its route, and a missing choice raises the alarm after a submit attempt.
  // The choice for something not listed shows nothing here, because its route appears under the
  // team field.
  const serviceHint = service
    ? routing(db.teams.find((t) => t.id === service.teamId)?.name ?? '—', policyName(service.escalationPolicyId))
    : tried && !serviceChosen
      ? alarm('Select the affected service.')
      : undefined;
  // The missing-policy alarm doesn't wait for a submit attempt: the team may have been
  // preselected, and the reporter learns at once that it blocks the report.
  const teamHint = team
    ? policy
      ? routing(team.name, policy.name)
      : alarm('This team has no escalation policy and no default is set (Settings)')
    : tried
      ? alarm('Select the team that handles it.')
      : undefined;

  // Serves both the picker and the drop area, adding to the files already listed. A null or empty
  // list changes nothing, and a file chosen twice is listed twice.
  const addFiles = (list: FileList | null) => {
    const chosen = [...(list ?? [])];
    if (chosen.length) setFiles((current) => [...current, ...chosen]);
  };
  const dropFiles = (event: DragEvent) => {
    // Without this the browser could open the dropped file in place of the page; the drop area
    // cancels dragover too, as otherwise no drop event arrives.
    event.preventDefault();
    addFiles(event.dataTransfer.files);
  };

  const submit = async () => {
    // Set before the check, so a rejected attempt makes the alarms visible.
    setTried(true);
    if (!valid || !mayReport) return;
    // Disables the confirm button while files and report are under way, so a second click doesn't
    // send the report again. Both failure paths lift it; after success the dialog closes instead.
    setBusy(true);
    let attachments;
    try {
      // Uploads run side by side and their results keep the order of the files. One rejection
      // fails the whole step before any event is sent, and a new attempt uploads all listed files
      // again.
      attachments = await Promise.all(files.map((file) => uploadFile(file)));
    } catch (error) {
      setBusy(false);
      showToast({ tone: 'info', title: translate('Upload failed'), body: translate(error instanceof Error ? error.message : String(error)) });
      return;
    }
    // Carries either the subject with its team or the service id, never both. The severity is
    // derived from the priority instead of being asked for.
    const event: MonitoringEvent = {
      source: 'manual',
      summary: title.trim(),
      description,
      priority,
      impact,
      reporterId,
      ...(other ? { otherSubject: subject.trim(), teamId } : { serviceId }),
      severity: severityForPriority(priority),
      attachments,
    };
    let result: IngestResult;
    try {
      result = (await api.ingestEvent(event)) as IngestResult;
    } catch (error) {
      setBusy(false);
      showToast({ tone: 'critical', title: translate('Could not save'), body: translate(error instanceof Error ? error.message : String(error)) });
      return;
    }
    // Closing comes first, so the dialog goes even when the answer holds no incident; in that case
    // there is no toast and no page to open.
    onClose();
    const incident = result?.incident;
    if (!incident) return;
    showToast({
      tone: 'success',
      title: translate('Incident #{n} created', { n: incident.number }),
      body: translate('{service} escalation policy started – on-call responders are being notified.', {
        service: other ? subject.trim() : (service?.name ?? ''),
      }),
    });
    navigate(`/incidents/${incident.id}`);
  };

  const critical = priority === 'P1';
  return (
    <Modal
      wide
      title={
        <span className="report-title">
          <Siren size={18} aria-hidden="true" />
          {translate('Report Incident')}
        </span>
      }
      onClose={onClose}
      footer={
        <DialogButtons
          danger={critical}
          onCancel={onClose}
          confirmLabel={translate(critical ? 'Trigger P1 incident' : 'Submit incident')}
          onConfirm={() => void submit()}
          disabled={!mayReport || busy}
        />
      }
    >
      <div className="report-form">
        {!mayReport && (
          <p className="report-note" role="note">
            {translate('Your role cannot report incidents.')}
          </p>
        )}
        <FormField label={translate('Title *')} hint={tried && !titleOk ? alarm('Please give a short, descriptive title.') : undefined}>
          <input
            type="text"
            value={title}
            placeholder={translate('e.g. Checkout page unavailable')}
            aria-invalid={tried && !titleOk}
            onChange={(e) => setTitle(e.target.value)}
          />
        </FormField>

        <FormField label={translate('Affected service *')} hint={serviceHint}>
          <select value={serviceId} aria-invalid={tried && !serviceChosen} onChange={(e) => setServiceId(e.target.value)}>
            <option value="">{translate('Select a service…')}</option>
            {groups.map((group) => (
              <optgroup key={group.teamId} label={group.name}>
                {group.services.map((s) => (
                  <option key={s.id} value={s.id}>
                    {s.name}
                  </option>
                ))}
              </optgroup>
            ))}
            <option value={OTHER_CHOICE}>{translate('Other – not in the list')}</option>
          </select>
        </FormField>

        {other && (
          <div className="report-other">
            <FormField label={translate('What is affected? *')} hint={tried && !subjectOk ? alarm('Describe what is affected.') : undefined}>
              <input
                type="text"
                value={subject}
                placeholder={translate(info?.mode === 'production' ? 'e.g. Vardel request error' : 'e.g. power supply of building B')}
                aria-invalid={tried && !subjectOk}
                onChange={(e) => setSubject(e.target.value)}
              />
            </FormField>
            <FormField label={translate('Team that handles it *')} hint={teamHint}>
              <select value={teamId} onChange={(e) => setTeamId(e.target.value)}>
                <option value="">{translate('Select a team…')}</option>
                {db.teams.map((t) => (
                  <option key={t.id} value={t.id}>
                    {t.name}
                  </option>
                ))}
              </select>
            </FormField>
          </div>
        )}

        <div className="field">
          <span className="field-label" id={priorityLabelId}>
            {translate('Priority *')}
          </span>
          <div className="report-priorities" role="group" aria-labelledby={priorityLabelId}>
            {priorities.map((p) => (
              <button
                key={p}
                type="button"
                className={`report-priority ${p.toLowerCase()}${p === priority ? ' chosen' : ''}`}
                aria-pressed={p === priority}
                onClick={() => setPriority(p)}
              >
                <span className="report-priority-head">
                  <b>{p}</b> {translate(priorityLabels[p])}
                </span>
                <span className="report-priority-text">{translate(priorityDescriptions[p])}</span>
              </button>
            ))}
          </div>
        </div>

        <FormField label={translate('Description')}>
          <textarea
            value={description}
            placeholder={translate('What is happening? Who is affected? Since when?')}
            onChange={(e) => setDescription(e.target.value)}
          />
        </FormField>

        <div className="report-pair">
          <FormField label={translate('Impact')}>
            <select value={impact} onChange={(e) => setImpact(e.target.value as Impact)}>
              {Object.entries(impactChoices).map(([value, label]) => (
                <option key={value} value={value}>
                  {translate(label)}
                </option>
              ))}
            </select>
          </FormField>
          <FormField label={translate('Reporter')}>
            <select value={reporterId} onChange={(e) => setReporterId(e.target.value)}>
              {db.users.map((user) => (
                <option key={user.id} value={user.id}>
                  {user.name}
                </option>
              ))}
            </select>
          </FormField>
        </div>

        <div className="field">
          <label className="field-label" htmlFor={fileInputId}>
            {translate('Attachments')}
          </label>
          <label className="report-drop" htmlFor={fileInputId} onDragOver={(e) => e.preventDefault()} onDrop={dropFiles}>
            <Paperclip size={16} aria-hidden="true" />
            {translate('Click to attach screenshots or logs')}
            <input
              id={fileInputId}
              type="file"
              multiple
              className="sr-only"
              onChange={(e) => {
                // Has to run before the reset below: clearing the input's value empties its file
                // list, and addFiles copies the list into an array first.
                addFiles(e.target.files);
                // the same file can be chosen again after it was removed
                e.target.value = '';
              }}
            />
          </label>
          {files.length > 0 && (
            <ul className="report-files">
              {files.map((file, index) => (
                <li key={index} className="report-file">
                  <span className="report-file-name">{file.name}</span>
                  <span className="faint">{formatKilobytes(file.size)}</span>
                  <IconButton
                    icon={X}
                    label={translate('Remove')}
                    iconSize={14}
                    onClick={() => setFiles((current) => current.filter((_, i) => i !== index))}
                  />
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </Modal>
  );
}
