/*
 * Shows the recorded facts of one incident as a definition list, with a dash or a short text where
 * a value is missing. Milestones are given as a time plus the distance from the incident's
 * creation. Files that have an id can be downloaded from here, and a failed download is reported
 * in a toast without touching the card.
 */
import { Paperclip } from 'lucide-react';
import { Link } from 'react-router';
import type { Database, EscalationPolicy, FileRef, Incident } from '../../contract';
import { formatDuration, formatKilobytes, formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { sourceLabel } from '../core/labels';
import { Card, UserLink, showToast } from '../core/kit';
import { downloadFile } from './fileDownload';
import { impactText, priorityText, urgencyText } from './incidentFormat';

/** "5 Mar, 09:12 (7 min)": when it happened and how long after the incident began. */
function milestone(at: string | undefined, createdAt: string): string {
  // A milestone not reached yet has no time, and parsing it would give NaN as the duration.
  if (!at) return '—';
  // `Date.parse` yields milliseconds, so 09:05 to 09:12 passes 420,000 to the formatter.
  return `${formatShortDateTime(at)} (${formatDuration(Date.parse(at) - Date.parse(createdAt))})`;
}

/** Saves a stored file; a failure says why in a critical toast. */
function saveFile(fileId: string, name: string): void {
  // The promise is not returned, so a rejection has to be handled here or it would go unhandled. A
  // rejection that is not an `Error` is turned into a string first, and the text then serves as
  // the translation key.
  downloadFile(fileId, name).catch((error: unknown) =>
    showToast({ tone: 'critical', title: translate(error instanceof Error ? error.message : String(error)) }),
  );
}

function Attachment({ file }: { file: FileRef }) {
  // Held in a constant so that the check for an id below still counts inside the click handler;
  // TypeScript drops the narrowing of `file.id` within a callback. A file without an id shows its
  // name as plain text.
  const { id } = file;
  return (
    <li className="incident-file">
      <Paperclip size={14} aria-hidden="true" />
      {id ? (
        <button type="button" className="incident-file-link" onClick={() => saveFile(id, file.name)}>
          {file.name}
        </button>
      ) : (
        <span>{file.name}</span>
      )}
      <span className="faint">{formatKilobytes(file.size)}</span>
    </li>
  );
}

export interface IncidentDetailsProps {
  db: Database;
  incident: Incident;
  /**
   * When undefined, the policy row shows a dash instead of a link.
   */
  policy: EscalationPolicy | undefined;
}

/** The incident's record: description, classification, who reported it, milestones and files. */
export function IncidentDetails({ db, incident, policy }: IncidentDetailsProps) {
  // Attachments without an id are keyed by position and name, because names may repeat: two files
  // called "log.txt" become "0-log.txt" and "1-log.txt". The dedup key row is left out altogether
  // when the incident has no key.
  return (
    <Card title={translate('Incident details')}>
      {incident.description ? (
        <p className="incident-description">{incident.description}</p>
      ) : (
        <p className="faint">{translate('No description provided.')}</p>
      )}
      <dl className="facts details-facts">
        <dt>{translate('Priority')}</dt>
        <dd>{priorityText(incident.priority)}</dd>
        <dt>{translate('Urgency')}</dt>
        <dd>{urgencyText(incident.urgency)}</dd>
        <dt>{translate('Impact')}</dt>
        <dd>{impactText(incident.impact)}</dd>
        <dt>{translate('Source')}</dt>
        <dd>{sourceLabel(incident.source, true)}</dd>
        <dt>{translate('Reporter')}</dt>
        <dd>{incident.reporterId ? <UserLink db={db} userId={incident.reporterId} /> : translate('Monitoring')}</dd>
        <dt>{translate('Escalation policy')}</dt>
        <dd>
          {policy ? <Link to={`/escalation-policies/${encodeURIComponent(policy.id)}`}>{policy.name}</Link> : '—'}
        </dd>
        <dt>{translate('Acknowledged')}</dt>
        <dd>{milestone(incident.acknowledgedAt, incident.createdAt)}</dd>
        <dt>{translate('Resolved')}</dt>
        <dd>{milestone(incident.resolvedAt, incident.createdAt)}</dd>
        {incident.dedupKey && (
          <>
            <dt>{translate('Dedup key')}</dt>
            <dd>
              <code>{incident.dedupKey}</code>
            </dd>
          </>
        )}
        <dt>{translate('Attachments')}</dt>
        <dd>
          {incident.attachments.length > 0 ? (
            <ul className="incident-files">
              {incident.attachments.map((file, index) => (
                <Attachment key={file.id ?? `${index}-${file.name}`} file={file} />
              ))}
            </ul>
          ) : (
            '—'
          )}
        </dd>
      </dl>
    </Card>
  );
}
