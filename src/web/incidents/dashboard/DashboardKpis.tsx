/*
 * Works out the figures for six tiles on each render and keeps no state. The incident counts come
 * from the `active` list the caller passes, while the mean times are taken over `db.incidents`,
 * limited to recently created ones. The on-call figure is derived from the schedules.
 */
import { CircleCheck, Hourglass, PhoneCall, Siren, Timer, TriangleAlert } from 'lucide-react';
import type { Database, Incident } from '../../../contract';
import { meanMinutesTo } from '../../../domain/incidents';
import { onCallUserIds } from '../../../domain/rotation';
import { formatMinutesValue } from '../../core/format';
import { translate } from '../../core/i18n';
import { KpiTile } from '../../core/kit';

/** The window the mean times look back over. */
const RECENT_MS = 30 * 86_400_000;

export interface DashboardKpisProps {
  db: Pick<Database, 'incidents' | 'schedules'>;
  /** The active incidents, in incident order. */
  active: readonly Incident[];
  /**
   * Epoch milliseconds, used both for the 30-day window and for who is on call, so all figures
   * describe the same moment.
   */
  now: number;
}

/** The six headline figures of the start page. */
export function DashboardKpis({ db, active, now }: DashboardKpisProps) {
  // Priority and status are counted separately, so an acknowledged P1 appears in both tiles.
  const critical = active.filter((incident) => incident.priority === 'P1').length;
  const acknowledged = active.filter((incident) => incident.status === 'acknowledged').length;
  const unacknowledged = active.filter((incident) => incident.status === 'triggered').length;
  // Age runs from creation, not from resolution: an incident created 31 days ago and resolved
  // yesterday is left out, as is one exactly 30 days old.
  const recent = db.incidents.filter((incident) => now - Date.parse(incident.createdAt) < RECENT_MS);
  // Counts the entries returned, whereas the tile's foot counts schedules, so the two numbers can
  // differ.
  const onCall = onCallUserIds(db.schedules, now).size;

  return (
    <div className="grid-kpi dashboard-kpis">
      <KpiTile
        label={translate('Active incidents')}
        value={active.length}
        pulseKey={active.length}
        icon={Siren}
        foot={translate('{n} unacknowledged', { n: unacknowledged })}
      />
      <KpiTile
        label={translate('Critical (P1)')}
        value={critical}
        alert={critical > 0}
        pulseKey={critical}
        icon={TriangleAlert}
        foot={translate(critical > 0 ? 'Immediate action required' : 'No critical incidents')}
      />
      <KpiTile
        label={translate('Acknowledged')}
        value={acknowledged}
        pulseKey={acknowledged}
        icon={CircleCheck}
        foot={translate('Being worked on')}
      />
      <KpiTile
        label={translate('On-call now')}
        value={onCall}
        icon={PhoneCall}
        foot={translate('{n} schedules', { n: db.schedules.length })}
      />
      <KpiTile
        label={translate('MTTA · 30 days')}
        value={formatMinutesValue(meanMinutesTo(recent, 'acknowledgedAt'))}
        icon={Timer}
        foot={translate('Mean time to acknowledge')}
      />
      <KpiTile
        label={translate('MTTR · 30 days')}
        value={formatMinutesValue(meanMinutesTo(recent, 'resolvedAt'))}
        icon={Hourglass}
        foot={translate('Mean time to resolve')}
      />
    </div>
  );
}
