import { Link } from 'react-router';
import type { Database, Incident, TimelineEntry } from '../../../contract';
import { formatTime } from '../../core/format';
import { translate } from '../../core/i18n';
import { Card, EmptyState } from '../../core/kit';
import { translateServerText } from '../../core/serverTexts';

const SHOWN = 8;

interface Activity {
  entry: TimelineEntry;
  at: number;
  incident: Incident;
}

/**
 * The newest entries of all timelines, newest first, in one pass: the timeline runs to many
 * thousands of entries and only a handful are shown. Entries of incidents no longer in the
 * database are left out.
 */
function newestActivity(db: Pick<Database, 'incidents' | 'timeline'>, count = SHOWN): Activity[] {
  const incidents = new Map(db.incidents.map((incident) => [incident.id, incident]));
  const newest: Activity[] = [];
  for (const entry of db.timeline) {
    const at = Date.parse(entry.ts);
    if (Number.isNaN(at)) continue;
    const last = newest[newest.length - 1];
    if (newest.length === count && last && at < last.at) continue;
    const incident = incidents.get(entry.incidentId);
    if (!incident) continue;
    let i = newest.length;
    // of entries at the same moment, the later written goes first
    while (i > 0 && newest[i - 1]!.at <= at) i -= 1;
    newest.splice(i, 0, { entry, at, incident });
    if (newest.length > count) newest.pop();
  }
  return newest;
}

/** The latest timeline activity across every incident, each leading to its incident. */
export function RecentActivity({ db }: { db: Pick<Database, 'incidents' | 'timeline'> }) {
  const activity = newestActivity(db);
  return (
    <Card className="dashboard-activity" title={translate('Recent activity')}>
      {activity.length === 0 ? (
        <EmptyState title={translate('No activity yet')} />
      ) : (
        <ul className="dashboard-activity-list">
          {activity.map(({ entry, at, incident }) => (
            <li key={entry.id}>
              <Link className="dashboard-activity-item" to={`/incidents/${encodeURIComponent(incident.id)}`}>
                <span className="dashboard-activity-time">{formatTime(at)}</span>
                <span className="dashboard-activity-text">
                  <strong>#{incident.number}</strong> {translateServerText(entry.message)}
                </span>
              </Link>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
