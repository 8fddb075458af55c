/*
 * Works out the strip afresh from the client's database on each render and keeps no state of its
 * own, so it goes once no P1 has the status triggered. A single waiting incident is shown by title
 * and service, while several are only counted.
 */
import { Link, useNavigate } from 'react-router';
import { serviceOfIncident } from '../../../domain/incidents';
import { useDatabase } from '../../core/dataStore';
import { translate } from '../../core/i18n';
import { incidentPath } from './reactions';
import './alerting.css';

/** The strip above every page while a P1 incident waits for someone to acknowledge it. */
export function P1Banner() {
  const db = useDatabase();
  const navigate = useNavigate();
  // A database that is still null gives an empty list, so nothing shows until data is there.
  const waiting = db?.incidents.filter((incident) => incident.priority === 'P1' && incident.status === 'triggered') ?? [];
  // With several waiting, the button opens the first in the database's order; nothing here sorts
  // by age.
  const first = waiting[0];
  if (!db || !first) return null;
  const service = waiting.length === 1 ? serviceOfIncident(db, first)?.name : undefined;
  return (
    <div className="p1-banner" role="alert">
      <span className="p1-banner-mark" aria-hidden="true" />
      <span className="p1-banner-text">
        <strong>{translate('P1 CRITICAL')}</strong>
        {' · '}
        {waiting.length === 1 ? (
          <>
            <Link to={incidentPath(first.id)}>{first.title}</Link>
            {service && ` · ${service}`}
          </>
        ) : (
          `${waiting.length} ${translate('unacknowledged critical incidents')}`
        )}
      </span>
      <button type="button" className="btn btn-danger btn-sm" onClick={() => navigate(incidentPath(first.id))}>
        {translate('Open incident')}
      </button>
    </div>
  );
}
