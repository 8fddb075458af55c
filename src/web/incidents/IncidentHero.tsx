/*
 * Summarises one incident in badges and facts, and adds a notice while the user's actions on it
 * wait for the connection. Nearly all of it is derived on render from the props: the service leads
 * to the team, the responders are matched against the known users, and `now` drives the duration
 * and the time to the next escalation. The queued actions come from a hook keyed by the incident's
 * id, so the notice can change without new props.
 */
import { Clock } from 'lucide-react';
import { Link } from 'react-router';
import type { Database, Incident, Service } from '../../contract';
import { incidentDuration, isCriticalActive, isOtherIncident } from '../../domain/incidents';
import { formatDuration } from '../core/format';
import { translate } from '../core/i18n';
import { sourceLabel } from '../core/labels';
import { Badge, IncidentStatusBadge, PriorityBadge, UserLink } from '../core/kit';
import { createdText } from './incidentFormat';
import { timeToNextEscalation } from './ladder';
import { queuedActionLabels, queuedActions, usePendingActions } from './pendingActions';

export interface IncidentHeroProps {
  db: Database;
  incident: Incident;
  /**
   * May be undefined, or lack an id: the name is then plain text instead of a link, or a dash if
   * there is no name either.
   */
  service: Service | undefined;
  now: number;
  /** Offers "Add as a service" beside the subject of an incident about something not listed. */
  onAdoptService?: () => void;
}

/**
 * The incident at a glance under its title: priority, state, where it comes from, what it
 * affects, and its clock.
 */
export function IncidentHero({ db, incident, service, now, onAdoptService }: IncidentHeroProps) {
  // This alone does not show the adopt button; the parent must also pass `onAdoptService`.
  const other = isOtherIncident(incident);
  // The team is reached through the service, not stored on the incident, so an incident without a
  // service shows a dash here.
  const team = service?.teamId ? db.teams.find((t) => t.id === service.teamId) : undefined;
  // Responders whose user is no longer in the database are dropped. If that leaves nobody,
  // "Assigned" shows a dash, not an empty cell.
  const responders = incident.responders.filter((responder) => db.users.some((user) => user.id === responder.userId));
  // Null means there is no time to show, and zero or less means the moment has passed. The row is
  // hidden in both cases, and also once the incident is no longer triggered.
  const nextIn = timeToNextEscalation(incident, now);
  // A hook, so it has to run on every render; an early return placed above it would break the
  // order of hooks.
  const queued = queuedActions(usePendingActions(incident.id));

  // The queue notice at the end is a status region, so screen readers announce it when it appears
  // or changes.
  return (
    <section className={isCriticalActive(incident) ? 'card incident-hero p1' : 'card incident-hero'}>
      <div className="hero-badges">
        <PriorityBadge priority={incident.priority} large full />
        <IncidentStatusBadge status={incident.status} large />
        <span className="hero-number">#{incident.number}</span>
        <Badge>
          {incident.source === 'manual'
            ? translate('Manual report')
            : translate('via {source}', { source: sourceLabel(incident.source, true) })}
        </Badge>
        {incident.urgency === 'high' ? (
          <Badge tone="danger">{translate('HIGH urgency')}</Badge>
        ) : (
          <Badge>{translate('LOW urgency')}</Badge>
        )}
      </div>
      <dl className="hero-facts">
        <div>
          <dt>{translate('Service')}</dt>
          <dd>
            {service?.id ? (
              <Link to={`/services/${encodeURIComponent(service.id)}`}>{service.name}</Link>
            ) : (
              <span>{service?.name ?? '—'}</span>
            )}
            {other && onAdoptService && (
              <button type="button" className="btn btn-sm hero-adopt" onClick={onAdoptService}>
                {translate('Add as a service')}
              </button>
            )}
          </dd>
        </div>
        <div>
          <dt>{translate('Created')}</dt>
          <dd>{createdText(incident.createdAt, now)}</dd>
        </div>
        <div>
          <dt>{translate('Duration')}</dt>
          <dd className="hero-duration">{formatDuration(incidentDuration(incident, now))}</dd>
        </div>
        <div>
          <dt>{translate('Assigned')}</dt>
          <dd className="hero-assigned">
            {responders.length > 0
              ? responders.map((responder) => <UserLink key={responder.userId} db={db} userId={responder.userId} />)
              : '—'}
          </dd>
        </div>
        <div>
          <dt>{translate('Team')}</dt>
          <dd>{team ? <Link to={`/teams/${encodeURIComponent(team.id)}`}>{team.name}</Link> : '—'}</dd>
        </div>
        {incident.status === 'triggered' && nextIn !== null && nextIn > 0 && (
          <div>
            <dt>{translate('Escalates in')}</dt>
            <dd className="hero-escalates">{formatDuration(nextIn)}</dd>
          </div>
        )}
      </dl>
      {queued.length > 0 && (
        <p className="hero-queued" role="status">
          <Clock size={14} aria-hidden="true" />
          {translate('Waiting for the connection: {actions}', {
            actions: queued.map((action) => translate(queuedActionLabels[action])).join(', '),
          })}
        </p>
      )}
    </section>
  );
}
