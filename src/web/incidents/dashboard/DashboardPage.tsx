import { Plus } from 'lucide-react';
import { useMemo } from 'react';
import { Link } from 'react-router';
import { incidentOrder, isActiveIncident } from '../../../domain/incidents';
import { useNow } from '../../core/clock';
import { useDatabase } from '../../core/dataStore';
import { localeOf } from '../../core/format';
import { translate } from '../../core/i18n';
import { Card, PageHeader } from '../../core/kit';
import { useReportDialog } from '../../shell/frame/reportDialog';
import { IncidentTable } from '../IncidentTable';
import { DashboardKpis } from './DashboardKpis';
import { OnCallCard } from './OnCallCard';
import { RecentActivity } from './RecentActivity';
import { ServiceHealthCard } from './ServiceHealthCard';
import './dashboard.css';

/** Shifts, health and the figures move on with time as well as with the data. */
const CLOCK_MS = 30_000;

/** @translationKeys */
const NO_ACTIVE = 'No active incidents';

const none: never[] = [];

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** "Tuesday 4 March", "március 4., kedd" */
function todayText(now: number): string {
  const { locale } = localeOf();
  let format = dateFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { weekday: 'long', month: 'long', day: 'numeric' });
    dateFormats.set(locale, format);
  }
  return format.format(now);
}

/** The start page: live figures, the active incidents, service health, who is on call, the latest activity. */
export function DashboardPage() {
  const db = useDatabase();
  const now = useNow(CLOCK_MS);
  const report = useReportDialog();
  const incidents = db?.incidents ?? none;
  // a patch that leaves the incidents alone does not sort them again
  const active = useMemo(() => incidentOrder(incidents.filter(isActiveIncident)), [incidents]);
  if (!db) return null;

  const criticalWaiting = active.some((incident) => incident.priority === 'P1' && incident.status === 'triggered');

  return (
    <>
      <PageHeader
        title={translate('Operations overview')}
        subtitle={translate('Live status · {date}', { date: todayText(now) })}
        actions={
          // offered to everyone: the dialog itself tells those without the right that they cannot report
          <button type="button" className="btn btn-primary dashboard-report" aria-haspopup="dialog" onClick={() => report.open()}>
            <Plus size={18} aria-hidden="true" />
            {translate('Report Incident')}
          </button>
        }
      />
      <DashboardKpis db={db} active={active} now={now} />
      <Card
        tight
        className={criticalWaiting ? 'dashboard-active critical' : 'dashboard-active'}
        title={translate('Active Incidents')}
        actions={
          <Link className="btn btn-sm" to="/incidents">
            {translate('View all')}
          </Link>
        }
      >
        <IncidentTable db={db} incidents={active} emptyText={NO_ACTIVE} />
      </Card>
      <ServiceHealthCard db={db} now={now} />
      <div className="dashboard-columns">
        <OnCallCard db={db} now={now} />
        <RecentActivity db={db} />
      </div>
    </>
  );
}
