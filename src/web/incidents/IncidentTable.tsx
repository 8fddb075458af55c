/*
 * Renders incidents as a table whose rows open the incident and can carry a button for the next
 * status change. The incoming list passes through `useSteadyRows`, and what is drawn is its
 * `rows`, not the `incidents` prop itself. One clock value from `useNow` feeds the new-row mark,
 * the created text and the duration, so they agree within a render. `RowAction` reads the pending
 * actions of its incident and starts the API call, while `RespondersCell` turns user ids into
 * avatars and names.
 */
import { CircleCheckBig, Clock } from 'lucide-react';
import { useCallback } from 'react';
import { Link, useNavigate } from 'react-router';
import type { Database, Incident } from '../../contract';
import { incidentDuration, isCriticalActive, serviceOfIncident } from '../../domain/incidents';
import { api } from '../core/api';
import { useNow } from '../core/clock';
import { formatDuration } from '../core/format';
import { translate } from '../core/i18n';
import { sourceLabel } from '../core/labels';
import { Avatar, EmptyState, IncidentStatusBadge, PriorityBadge } from '../core/kit';
import { isNewIncident } from './incidentFilters';
import { createdText } from './incidentFormat';
import { pendingOf, sendIncidentAction, usePendingActions } from './pendingActions';
import { useSteadyRows } from './steadyRows';
import './incidents.css';

export interface IncidentTableProps {
  db: Database;
  incidents: readonly Incident[];
  /** The row buttons "Ack" and "Resolve" (shown unless told otherwise). */
  showActions?: boolean;
  /** Leaves out the service column, for a list of one service's incidents. */
  hideService?: boolean;
  /** The title of the empty state, a dictionary key; "No incidents" unless told. */
  emptyText?: string;
}

/**
 * Incidents as a live table: durations tick every second, new rows stand out for 15 seconds, and
 * an incident can be acknowledged or resolved from its row. A row opens its incident. Rows keep
 * their places while the pointer is over them, so that a click lands on the incident it aimed at.
 */
export function IncidentTable({ db, incidents, showActions = true, hideService = false, emptyText }: IncidentTableProps) {
  // Asks for a tick each second, which re-renders the table so that the durations move on without
  // new data.
  const now = useNow(1_000);
  const navigate = useNavigate();
  const all = db.incidents;
  // Searches all incidents of the database, not just the list passed in, so an id can be resolved
  // even when its incident has left `incidents`. The callback keeps its identity until the
  // database holds another incidents array, so the ticking clock does not hand the hook a new
  // function each second.
  const lookup = useCallback((id: string) => all.find((incident) => incident.id === id), [all]);
  const { rows, holdProps } = useSteadyRows(incidents, lookup);

  // Emptiness is judged on the steadied rows. Testing `incidents` here could replace the table
  // with the empty state while there are still rows to draw.
  if (rows.length === 0) {
    return (
      <EmptyState icon={CircleCheckBig} title={translate(emptyText ?? 'No incidents')}>
        {translate('All clear – nothing needs attention.')}
      </EmptyState>
    );
  }

  // `holdProps` must sit on the element around the whole table, since it connects the rendered
  // area to the hook that steadies the rows.
  return (
    <div className="table-wrap" {...holdProps}>
      <table className="incident-table">
        <thead>
          <tr>
            <th scope="col">{translate('Priority')}</th>
            <th scope="col">{translate('Incident')}</th>
            {!hideService && <th scope="col">{translate('Service')}</th>}
            <th scope="col">{translate('Status')}</th>
            <th scope="col">{translate('Assigned responder')}</th>
            <th scope="col">{translate('Created')}</th>
            <th scope="col">{translate('Duration')}</th>
            {showActions && (
              <th scope="col">
                <span className="sr-only">{translate('Actions')}</span>
              </th>
            )}
          </tr>
        </thead>
        <tbody>
          {rows.map((incident) => {
            // Encoding keeps an id with a slash or a question mark within one path segment. The
            // row and the title link share this path, so both lead to the same page.
            const path = `/incidents/${encodeURIComponent(incident.id)}`;
            // The two conditional entries are false when they don't apply, and the filter drops
            // them before joining. A triggered incident that is neither critical nor new gets
            // "open-row incident-row row-triggered".
            const classes = [
              'open-row',
              'incident-row',
              `row-${incident.status}`,
              isCriticalActive(incident) && 'row-p1',
              isNewIncident(incident, now) && 'row-new',
            ].filter(Boolean);
            // The whole row is a click target, so the title link and the actions cell stop their
            // clicks from bubbling. Without that, the link would navigate twice, and pressing
            // "Ack" would also leave the table.
            return (
              <tr key={incident.id} className={classes.join(' ')} onClick={() => navigate(path)}>
                <td className="incident-priority">
                  <PriorityBadge priority={incident.priority} />
                </td>
                <td className="incident-cell">
                  <Link
                    to={path}
                    className="incident-title-link"
                    data-shortcut-row=""
                    title={incident.title}
                    onClick={(event) => event.stopPropagation()}
                  >
                    {incident.title}
                  </Link>
                  <span className="incident-sub">
                    #{incident.number} · {sourceLabel(incident.source, true)}
                  </span>
                </td>
                {!hideService && <td className="incident-service">{serviceOfIncident(db, incident)?.name ?? '—'}</td>}
                <td className="incident-status">
                  <IncidentStatusBadge status={incident.status} />
                </td>
                <td className="incident-people">
                  <RespondersCell db={db} userIds={incident.responders.map((responder) => responder.userId)} />
                </td>
                <td className="incident-created">{createdText(incident.createdAt, now)}</td>
                <td className={incident.status === 'triggered' ? 'incident-duration ticking' : 'incident-duration'}>
                  {formatDuration(incidentDuration(incident, now))}
                </td>
                {showActions && (
                  <td className="incident-row-actions" onClick={(event) => event.stopPropagation()}>
                    <RowAction incident={incident} />
                  </td>
                )}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * "Ack" while triggered, "Resolve" while acknowledged; sent without waiting. While one is on its
 * way the button is inert, and one that waits for the link says so in its place.
 */
function RowAction({ incident }: { incident: Incident }) {
  // Both actions are looked up whatever the status is, because the status may change while an
  // action is still pending.
  const pending = usePendingActions(incident.id);
  const ack = pendingOf(pending, 'acknowledge');
  const resolve = pendingOf(pending, 'resolve');
  // Checked ahead of the status, so a queued action replaces the button and can't be sent a second
  // time from this row.
  if (ack.queued || resolve.queued) {
    return (
      <span className="row-queued" title={translate('Queued – sent when the connection returns')}>
        <Clock size={13} aria-hidden="true" />
        {translate('Queued')}
      </span>
    );
  }
  // Either action on its way disables whichever button is showing. If the status turns to
  // acknowledged while the acknowledge call is still pending, "Resolve" appears but stays disabled
  // until that call is settled.
  const busy = ack.busy || resolve.busy;
  // The visible label is just "Ack", the same in each row, so the accessible name adds the
  // incident number to tell the buttons apart.
  if (incident.status === 'triggered') {
    return (
      <button
        type="button"
        className="btn btn-sm btn-ack"
        aria-label={translate('Acknowledge #{n}', { n: incident.number })}
        disabled={busy}
        onClick={() => sendIncidentAction(incident.id, 'acknowledge', api.acknowledge(incident.id))}
      >
        {translate('Ack')}
      </button>
    );
  }
  if (incident.status === 'acknowledged') {
    return (
      <button
        type="button"
        className="btn btn-sm"
        aria-label={translate('Resolve #{n}', { n: incident.number })}
        disabled={busy}
        onClick={() => sendIncidentAction(incident.id, 'resolve', api.resolve(incident.id))}
      >
        {translate('Resolve')}
      </button>
    );
  }
  // Any other status has no next step here. The cell itself is still rendered by the table, which
  // keeps the columns aligned.
  return null;
}

export interface RespondersCellProps {
  db: Pick<Database, 'users'>;
  userIds: readonly string[];
}

/** The people on an incident: one by avatar and name, several by up to three avatars and a count. */
export function RespondersCell({ db, userIds }: RespondersCellProps) {
  // Ids without a user record are dropped, so the count covers known people. Three ids with one
  // unknown give two people, shown as the first name and "+1".
  const people = userIds.flatMap((id) => db.users.find((user) => user.id === id) ?? []);
  // Undefined for an empty list, which covers both no ids at all and ids that are all unknown;
  // either way the cell reads as unassigned.
  const [first] = people;
  if (!first) return <span className="faint">{translate('Unassigned')}</span>;
  if (people.length === 1) {
    return (
      <span className="responders-cell">
        <Avatar name={first.name} userId={first.id} size="sm" decorative />
        <span className="responders-name">{first.name}</span>
      </span>
    );
  }
  // The number counts everyone except the person named, not those beyond the avatars: five people
  // show three avatars, one first name and "+4". The tooltip holds all the full names.
  return (
    <span className="responders-cell" title={people.map((person) => person.name).join(', ')}>
      <span className="avatar-stack">
        {people.slice(0, 3).map((person) => (
          <Avatar key={person.id} name={person.name} userId={person.id} size="sm" decorative />
        ))}
      </span>
      <span className="responders-name">{first.name.split(' ')[0]}</span>
      <span className="responders-more"> +{people.length - 1}</span>
    </span>
  );
}
