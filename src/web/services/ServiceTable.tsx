/*
 * Lists the services in a table, one row for each entry that serviceRows returns, in the order it
 * returns them. The child flag of an entry sets the row's class and the branch mark before the
 * name. The other cells are looked up in db by id during rendering, and health is judged against
 * the now passed in, so the table holds no state and is as fresh as its props.
 */
import { Link, useNavigate } from 'react-router';
import type { Database } from '../../contract';
import { openIncidentsOf, serviceHealth } from '../../domain/services';
import { translate } from '../core/i18n';
import { Badge, HealthBadge } from '../core/kit';
import { serviceRows } from './serviceViews';
import { servicePath } from './servicePaths';
import { supportHoursLabels, urgencyLabels } from './serviceLabels';
import './services.css';

/**
 * The caller owns the clock: health moves on only when a new now, or a new db, is passed in.
 */
export interface ServiceTableProps {
  db: Database;
  now: number;
}

/** The services as a table, children under their parents; a row opens its service. */
export function ServiceTable({ db, now }: ServiceTableProps) {
  const navigate = useNavigate();
  return (
    <div className="card tight">
      <div className="table-wrap">
        <table className="service-table">
          <thead>
            <tr>
              <th scope="col">{translate('Name')}</th>
              <th scope="col">{translate('Team')}</th>
              <th scope="col">{translate('Status')}</th>
              <th scope="col">{translate('Escalation policy')}</th>
              <th scope="col">{translate('Support hours')}</th>
              <th scope="col">{translate('Urgency')}</th>
              <th scope="col" className="num">{translate('Integrations')}</th>
              <th scope="col" className="num">{translate('Open_tab')}</th>
            </tr>
          </thead>
          <tbody>
            {serviceRows(db.services).map(({ service, child }) => {
              // Shared by the row's click handler and the link in its name cell, so both lead to
              // the same page.
              const path = servicePath(service.id);
              // Read once for two uses, the number in the last cell and its colour. Three open
              // incidents with a P1 among them give a red-toned 3, three without one a warning 3,
              // and none a faint 0 without a badge.
              const open = openIncidentsOf(db, service.id);
              // The whole row reacts to a click, and the real link inside it serves the keyboard
              // and opening in a new tab. The link stops the event from reaching the row.
              // Otherwise one click on the name would navigate twice, and opening a new tab would
              // also move the current one.
              return (
                <tr key={service.id} className={child ? 'open-row service-row child' : 'open-row service-row'} onClick={() => navigate(path)}>
                  <td className="service-name-cell">
                    <Link to={path} className="service-name" onClick={(event) => event.stopPropagation()}>
                      {child && <span aria-hidden="true">└ </span>}
                      {service.name}
                    </Link>
                    {service.description && (
                      <span className="service-desc" title={service.description}>
                        {service.description}
                      </span>
                    )}
                  </td>
                  <td>{db.teams.find((t) => t.id === service.teamId)?.name ?? '—'}</td>
                  <td>
                    <HealthBadge health={serviceHealth(db, service, now)} />
                  </td>
                  <td>{db.policies.find((p) => p.id === service.escalationPolicyId)?.name ?? '—'}</td>
                  <td>{translate(supportHoursLabels[service.supportHours])}</td>
                  <td>
                    <Badge tone={service.defaultUrgency === 'high' ? 'danger' : 'neutral'}>
                      {translate(urgencyLabels[service.defaultUrgency])}
                    </Badge>
                  </td>
                  <td className="num">{db.integrations.filter((i) => i.serviceId === service.id).length}</td>
                  <td className="num">
                    {open.length === 0 ? (
                      <span className="faint">0</span>
                    ) : (
                      <Badge tone={open.some((i) => i.priority === 'P1') ? 'danger' : 'warn'}>{open.length}</Badge>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </div>
  );
}
