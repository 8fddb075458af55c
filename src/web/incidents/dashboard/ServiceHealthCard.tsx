/*
 * Renders a table of the services with team, health, number of open incidents and time of the
 * latest one. The incidents are gone through once to gather the figures per service, and each row
 * then looks up its own. Health is worked out separately for the given moment, so the status and
 * the open count can differ: a service under maintenance may still show open incidents.
 */
import { Link } from 'react-router';
import type { Database } from '../../../contract';
import { serviceHealth } from '../../../domain/services';
import { formatShortDateTime } from '../../core/format';
import { translate } from '../../core/i18n';
import { Card, EmptyState, HealthBadge } from '../../core/kit';

/**
 * Besides the services themselves, the incidents and maintenance windows are needed to work out
 * health, and "now" decides which windows are in force.
 */
export interface ServiceHealthCardProps {
  db: Pick<Database, 'services' | 'teams' | 'incidents' | 'maintenance'>;
  now: number;
}

/**
 * Exists only for a service with at least one incident, so a missing entry means that it never had
 * one in this database.
 */
interface ServiceFigures {
  open: number;
  /** The latest creation time, in milliseconds. */
  last: number;
}

/** Open incidents and the latest incident of each service, in one pass over the incidents. */
function figuresByService(incidents: Database['incidents']): Map<string, ServiceFigures> {
  const figures = new Map<string, ServiceFigures>();
  for (const incident of incidents) {
    // An incident that names no service belongs to no row.
    if (!incident.serviceId) continue;
    let entry = figures.get(incident.serviceId);
    if (!entry) {
      // Minus infinity is below every real time, so the first dated incident replaces it.
      entry = { open: 0, last: -Infinity };
      figures.set(incident.serviceId, entry);
    }
    // Acknowledged incidents count as open too; resolved ones still go on to set the latest time
    // below.
    if (incident.status !== 'resolved') entry.open += 1;
    const created = Date.parse(incident.createdAt);
    // Comparing rather than taking the last one seen keeps the result right whatever order the
    // incidents come in.
    if (created > entry.last) entry.last = created;
  }
  return figures;
}

/** Every service with its health, its own open incidents and when it last had one. */
export function ServiceHealthCard({ db, now }: ServiceHealthCardProps) {
  const figures = figuresByService(db.incidents);
  // A team missing from this map shows as a dash in its column.
  const teamNames = new Map(db.teams.map((team) => [team.id, team.name]));

  return (
    <Card
      tight
      className="dashboard-services"
      title={translate('Service health')}
      actions={
        <Link className="btn btn-sm" to="/services">
          {translate('Services')}
        </Link>
      }
    >
      {db.services.length === 0 ? (
        <EmptyState title={translate('No services to show')} />
      ) : (
        <div className="table-wrap">
          <table className="dashboard-table">
            <thead>
              <tr>
                <th scope="col">{translate('Service')}</th>
                <th scope="col">{translate('Team')}</th>
                <th scope="col">{translate('Status')}</th>
                <th scope="col" className="num">
                  {translate('Open (count)')}
                </th>
                <th scope="col">{translate('Last incident')}</th>
              </tr>
            </thead>
            <tbody>
              {db.services.map((service) => {
                // Undefined for a service without incidents, which gives 0 and a dash. A service
                // with only resolved incidents also shows 0, but with the date of its latest one.
                const own = figures.get(service.id);
                const open = own?.open ?? 0;
                return (
                  <tr key={service.id}>
                    <td>
                      <Link className="dashboard-link" to={`/services/${encodeURIComponent(service.id)}`}>
                        {service.name}
                      </Link>
                    </td>
                    <td>{teamNames.get(service.teamId) ?? '—'}</td>
                    <td>
                      <HealthBadge health={serviceHealth(db, service, now)} />
                    </td>
                    <td className={open > 0 ? 'num dashboard-open' : 'num faint'}>{open}</td>
                    <td className="dashboard-when">{own ? formatShortDateTime(own.last) : '—'}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </Card>
  );
}
