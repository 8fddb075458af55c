/*
 * Draws the page of one service out of the client's copy of the database. ServicePage turns the id
 * in the route into a service and hands it to ServiceView, which works out the user's rights, the
 * open and the recently resolved incidents and the current time. ServiceView passes the same db,
 * service and now on to the cards, which look up related records by id and keep no state of their
 * own. Deleting goes through the api and then leaves for the service list, while editing and
 * reporting open dialogs over the page.
 */
import { FileQuestion, Plug, Plus, SquarePen, Trash2, TriangleAlert } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import type { Database, Service } from '../../contract';
import { integrationTypeLabel } from '../../contract/integrationTypes';
import { canEdit } from '../../domain/access';
import { levelRecipients, policyForTeam } from '../../domain/escalation';
import { incidentOrder } from '../../domain/incidents';
import { openIncidentsOf, serviceHealth } from '../../domain/services';
import { api } from '../core/api';
import { useNow } from '../core/clock';
import { useDatabase } from '../core/dataStore';
import { formatMinutesValue, formatRelative } from '../core/format';
import { translate } from '../core/i18n';
import { Badge, Card, confirm, CopyField, EmptyState, HealthBadge, IconButton, PageHeader } from '../core/kit';
import { useSettings } from '../core/settings';
import { IncidentTable } from '../incidents/IncidentTable';
import { sendQuietly } from '../incidents/incidentFormat';
import { POLICY_LIST_PATH } from '../oncall/PolicyPage';
import { useReportDialog } from '../shell/frame/reportDialog';
import { ServiceEditor } from './ServiceEditor';
import { supportHoursLabels, urgencyLabels } from './serviceLabels';
import { SERVICE_LIST_PATH, servicePath } from './servicePaths';
import { lastNinetyDays } from './serviceViews';
import './services.css';

/**
 * The cut comes after sorting, so with eleven resolved incidents the list shows the eight created
 * last and drops the three oldest.
 */
const RECENT_RESOLVED = 8;

/** @translationKeys */
const NO_OPEN = 'No open incidents';

/** The page of one service; an id that names none shows "Service not found". */
export function ServicePage() {
  const { id = '' } = useParams();
  const db = useDatabase();
  // Without a database the page stays blank. This check has to come before the lookup, or a store
  // that has no data yet would be reported as a service that was not found.
  if (!db) return null;
  const service = db.services.find((candidate) => candidate.id === id);
  if (!service) {
    return (
      <EmptyState icon={FileQuestion} title={translate('Service not found')}>
        <Link className="btn" to={SERVICE_LIST_PATH}>
          {translate('Back to services')}
        </Link>
      </EmptyState>
    );
  }
  // The key ties the view's state to one service. Following a parent or sub-service link keeps the
  // same route component, so without the key an editor left open would stay open over the next
  // service.
  return <ServiceView key={service.id} db={db} service={service} />;
}

function ServiceView({ db, service }: { db: Database; service: Service }) {
  // One clock reading serves health, on-call names, last events and figures, so the cards of one
  // render agree on the time. Each new reading renders them again.
  const now = useNow(30_000);
  const navigate = useNavigate();
  const report = useReportDialog();
  const { currentUserId } = useSettings();
  const [editing, setEditing] = useState(false);
  // Stays undefined when the chosen user id is not in the database, and canEdit is asked with that
  // undefined value.
  const me = db.users.find((user) => user.id === currentUserId);
  const mayEdit = canEdit(db, me, 'services');
  // Asked apart from mayEdit because the keys belong to integrations: the two answers may differ
  // for the same user.
  const maySeeKeys = canEdit(db, me, 'integrations');

  // Taken out of db so that both memos depend on the incident array itself. A new db object that
  // carries the same array leaves the two lists as they were.
  const incidents = db.incidents;
  const open = useMemo(() => incidentOrder(openIncidentsOf({ incidents }, service.id)), [incidents, service.id]);
  // filter builds a new array, so the sort, which works in place, does not reorder the incidents
  // shared through db. The newest creation time comes first, and the cut must follow the sort to
  // keep the latest ones.
  const resolved = useMemo(
    () =>
      incidents
        .filter((i) => i.serviceId === service.id && i.status === 'resolved')
        .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt))
        .slice(0, RECENT_RESOLVED),
    [incidents, service.id],
  );

  // Nothing is sent until the user has agreed in the dialog. The request is not awaited, so the
  // page moves to the list at once instead of staying on a service that is being removed.
  const remove = async () => {
    const yes = await confirm({
      title: translate('Delete service {name}?', { name: service.name }),
      confirmLabel: translate('Delete'),
      danger: true,
    });
    if (!yes) return;
    sendQuietly(api.remove('services', service.id));
    navigate(SERVICE_LIST_PATH);
  };

  // Without the right to edit this is false instead of a set of buttons, so reporting an incident
  // from this header is tied to the same right as editing and deleting.
  const actions = mayEdit && (
    <>
      <button type="button" className="btn" aria-haspopup="dialog" onClick={() => report.open(service.id)}>
        <TriangleAlert size={16} aria-hidden="true" />
        {translate('Report incident')}
      </button>
      <button type="button" className="btn" aria-haspopup="dialog" onClick={() => setEditing(true)}>
        <SquarePen size={16} aria-hidden="true" />
        {translate('Edit')}
      </button>
      <IconButton icon={Trash2} label={translate('Delete')} iconSize={18} onClick={() => void remove()} />
    </>
  );

  // An empty description is passed as undefined, so the header gets no subtitle rather than an
  // empty one. The editor is mounted only while editing is true, so each opening starts with the
  // service as it stands at that moment.
  return (
    <>
      <PageHeader
        crumbs={[{ label: translate('Services'), to: SERVICE_LIST_PATH }, { label: service.name }]}
        title={
          <span className="service-title">
            {service.name}
            <HealthBadge health={serviceHealth(db, service, now)} />
          </span>
        }
        subtitle={service.description || undefined}
        actions={actions}
      />
      <div className="split">
        <div>
          <Card title={translate('Open incidents')} tight>
            <IncidentTable db={db} incidents={open} hideService emptyText={NO_OPEN} />
          </Card>
          <IntegrationsCard db={db} service={service} now={now} maySeeKeys={maySeeKeys} />
          <Card title={translate('Recent resolved')} tight>
            {resolved.length === 0 ? (
              <EmptyState title={translate('No resolved incidents')} />
            ) : (
              <IncidentTable db={db} incidents={resolved} hideService showActions={false} />
            )}
          </Card>
        </div>
        <div>
          <ConfigurationCard db={db} service={service} now={now} />
          <FiguresCard db={db} service={service} now={now} />
        </div>
      </div>
      {editing && <ServiceEditor db={db} initial={service} onClose={() => setEditing(false)} />}
    </>
  );
}

interface SectionProps {
  db: Database;
  service: Service;
  now: number;
}

/**
 * maySeeKeys governs both the Add button and the key column. Without it the rows still show name,
 * type and last event, with a dash in place of the key. An integration that has no lastEventAt
 * reads "no events".
 */
function IntegrationsCard({ db, service, now, maySeeKeys }: SectionProps & { maySeeKeys: boolean }) {
  const navigate = useNavigate();
  const integrations = db.integrations.filter((i) => i.serviceId === service.id);
  return (
    <Card
      title={translate('Integrations')}
      tight
      actions={
        maySeeKeys && (
          <button type="button" className="btn btn-sm" onClick={() => navigate('/integrations')}>
            <Plus size={14} aria-hidden="true" />
            {translate('Add')}
          </button>
        )
      }
    >
      {integrations.length === 0 ? (
        <EmptyState icon={Plug} title={translate('No integrations')} />
      ) : (
        <ul className="service-integrations">
          {integrations.map((integration) => (
            <li key={integration.id}>
              <span className="service-integration-name">{integration.name}</span>
              <Badge>{translate(integrationTypeLabel(integration.type))}</Badge>
              <span className="service-integration-key">
                {maySeeKeys ? <CopyField value={integration.integrationKey} /> : '—'}
              </span>
              <span className="service-integration-last">
                {integration.lastEventAt
                  ? translate('last event {time}', { time: formatRelative(integration.lastEventAt, now) })
                  : translate('no events')}
              </span>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

/**
 * Resolves the ids stored on the service into records. A team, policy or workflow that cannot be
 * found shows a dash, while the parent and sub-service rows are left out altogether when there is
 * nothing to link to.
 */
function ConfigurationCard({ db, service, now }: SectionProps) {
  const team = db.teams.find((t) => t.id === service.teamId);
  // the policy that really pages: the named one, else the team's, as the server chooses
  const policy = db.policies.find((p) => p.id === service.escalationPolicyId) ?? policyForTeam(db, service.teamId);
  // Looks at the first rule of the policy only, so later levels do not appear as on call here.
  // With no policy the rule is undefined. Recipients whose user is missing are dropped: three
  // recipients with one unknown user give two names, joined by a comma.
  const onCall = levelRecipients(db, policy?.rules[0], now)
    .map((recipient) => db.users.find((user) => user.id === recipient.userId)?.name)
    .filter((name): name is string => name !== undefined);
  const workflow = service.workflowId ? db.workflows.find((w) => w.id === service.workflowId) : undefined;
  // A parentId that names a deleted service finds nothing, so the page then looks like that of a
  // service without a parent.
  const parent = service.parentId ? db.services.find((s) => s.id === service.parentId) : undefined;
  // Direct children only: a child of a child is listed on its own parent's page, not here.
  const children = db.services.filter((s) => s.parentId === service.id);

  return (
    <Card title={translate('Configuration')}>
      <dl className="facts service-facts">
        <dt>{translate('Team')}</dt>
        <dd>{team ? <Link to={`/teams/${encodeURIComponent(team.id)}`}>{team.name}</Link> : '—'}</dd>
        <dt>{translate('Escalation')}</dt>
        <dd>{policy ? <Link to={`${POLICY_LIST_PATH}/${encodeURIComponent(policy.id)}`}>{policy.name}</Link> : '—'}</dd>
        <dt>{translate('On call now')}</dt>
        <dd>{onCall.length > 0 ? onCall.join(', ') : '—'}</dd>
        <dt>{translate('Support hours')}</dt>
        <dd>{translate(supportHoursLabels[service.supportHours])}</dd>
        <dt>{translate('Default urgency')}</dt>
        <dd>{translate(urgencyLabels[service.defaultUrgency])}</dd>
        <dt>{translate('Workflow')}</dt>
        <dd>{workflow?.name ?? '—'}</dd>
        {parent && (
          <>
            <dt>{translate('Parent')}</dt>
            <dd>
              <Link to={servicePath(parent.id)}>{parent.name}</Link>
            </dd>
          </>
        )}
        {children.length > 0 && (
          <>
            <dt>{translate('Sub-services')}</dt>
            <dd className="service-children">
              {children.map((child) => (
                <Link key={child.id} to={servicePath(child.id)}>
                  {child.name}
                </Link>
              ))}
            </dd>
          </>
        )}
      </dl>
    </Card>
  );
}

function FiguresCard({ db, service, now }: SectionProps) {
  // Worked out anew on each render from the current now, so the figures follow the clock as well
  // as changes in the incidents.
  const figures = lastNinetyDays(db, service.id, now);
  return (
    <Card title={translate('Last 90 days')}>
      <dl className="facts service-facts">
        <dt>{translate('Incidents')}</dt>
        <dd>{figures.incidents}</dd>
        <dt>{translate('P1 incidents')}</dt>
        <dd>{figures.p1}</dd>
        <dt>{translate('MTTA')}</dt>
        <dd>{formatMinutesValue(figures.mtta)}</dd>
        <dt>{translate('MTTR')}</dt>
        <dd>{formatMinutesValue(figures.mttr)}</dd>
      </dl>
    </Card>
  );
}
