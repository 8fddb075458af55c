/*
 * Renders the incident list page: a filter bar over a table that draws on two sources. Incidents
 * in the local store pass through listedIncidents and the live window check, and ids found by a
 * server search are appended below them. The status filter lives in the address, while text,
 * priority, team and service are component state. The table renders a growing slice of the merged
 * rows: one button reveals rows already merged, and once those run out a second one asks the
 * server for older pages.
 */
import { Plus } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { Priority } from '../../contract';
import { priorities } from '../../contract/names';
import { incidentInWindow } from '../../domain/window';
import { liveWindow, useOlderRecords } from '../core/archive';
import { useDatabase } from '../core/dataStore';
import { translate } from '../core/i18n';
import { Card, PageHeader, Segmented, type SegmentedOption } from '../core/kit';
import { useReportDialog } from '../shell/frame/reportDialog';
import { IncidentTable } from './IncidentTable';
import {
  PAGE_SIZE,
  STATUS_PARAM,
  listedIncidents,
  statusCounts,
  statusFromQuery,
  type StatusFilter,
} from './incidentFilters';
import './incidents.css';

/**
 * One shared array stands in for missing collections, so its reference stays the same across
 * renders while the database is null. A fresh [] in each render would change the dependencies of
 * the memos below and make them recompute every time.
 */
const none: never[] = [];

/** @translationKeys */
const NO_MATCH = 'No incidents match the filters';

/** Every incident with its filters: status by the address, text, priority, team and service. */
export function IncidentListPage() {
  const db = useDatabase();
  const report = useReportDialog();
  const [params, setParams] = useSearchParams();
  const status = statusFromQuery(params.get(STATUS_PARAM));
  const [text, setText] = useState('');
  const [priority, setPriority] = useState<Priority | ''>('');
  const [teamId, setTeamId] = useState('');
  const [serviceId, setServiceId] = useState('');
  // Number of merged rows to render. Both buttons work by raising it, and a change of filter
  // leaves it as it is.
  const [shown, setShown] = useState(PAGE_SIZE);

  const incidents = db?.incidents ?? none;
  const services = db?.services ?? none;
  // Counted over all stored incidents before the other filters apply, so the numbers on the status
  // buttons do not move while someone types a search or picks a team.
  const counts = useMemo(() => statusCounts(incidents), [incidents]);
  // a patch that leaves incidents and services alone does not filter and sort them again
  const listed = useMemo(
    () => listedIncidents({ incidents, services }, { status, text, priority, teamId, serviceId }),
    [incidents, services, status, text, priority, teamId, serviceId],
  );
  // resolved incidents older than the window are read from the server, page by page, below the rest
  const archived = status === 'resolved' || status === 'all';
  // The key is a string, so equal filters compare equal on every render even though the array is
  // new. It holds the archived flag and not the status itself, so switching between resolved and
  // all leaves the key unchanged. Empty filters are left out of the query instead of being sent as
  // ''.
  const older = useOlderRecords(JSON.stringify([archived, text, priority, teamId, serviceId]), (cursor) => ({
    name: 'searchIncidents',
    query: { text, ...(priority ? { priority } : {}), ...(teamId ? { teamId } : {}), ...(serviceId ? { serviceId } : {}), cursor },
  }));
  // Live rows come first, then the older ones in the order the server search gave their ids. With
  // live rows a and b, older ids b, c and d, and d not in the store, the result is a, b, c.
  const rows = useMemo(() => {
    const now = Date.now();
    const live = listed.filter((incident) => incidentInWindow(incident, now, liveWindow()));
    const shownIds = new Set(live.map((incident) => incident.id));
    const byId = new Map(incidents.map((incident) => [incident.id, incident]));
    // The search supplies ids while the records themselves come from the store. An id already
    // among the live rows is dropped, which avoids a duplicate row and React key, and so is an id
    // the store does not hold.
    const beyond = older.ids.flatMap((id) => (shownIds.has(id) || !byId.has(id) ? [] : [byId.get(id)!]));
    return [...live, ...beyond];
  }, [listed, incidents, older.ids]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, with or without a database.
  if (!db) return null;

  // Replaces the current history entry, so the back button leaves the page instead of stepping
  // through earlier status choices.
  const chooseStatus = (next: StatusFilter) =>
    setParams(
      (current) => {
        // Works on a copy so that other parameters in the address survive the change.
        const changed = new URLSearchParams(current);
        // Open is written as an absent parameter, which keeps the plain list address and the open
        // filter the same thing.
        if (next === 'open') changed.delete(STATUS_PARAM);
        else changed.set(STATUS_PARAM, next);
        return changed;
      },
      { replace: true },
    );

  const statusOptions: SegmentedOption<StatusFilter>[] = [
    { id: 'open', label: translate('Open ({n})', { n: counts.open }) },
    { id: 'triggered', label: translate('Triggered ({n})', { n: counts.triggered }) },
    { id: 'acknowledged', label: translate('Acknowledged ({n})', { n: counts.acknowledged }) },
    { id: 'resolved', label: translate('Resolved') },
    { id: 'all', label: translate('All') },
  ];
  // Goes to zero or below once every merged row is rendered, and that is when the control for
  // older records takes over.
  const remaining = rows.length - shown;
  const loadOlder = () => {
    // Counts from the rows present now, not from the old limit, which may lie well above them.
    // With 12 rows the new limit is 12 plus PAGE_SIZE, leaving room for a page of older records as
    // they arrive.
    setShown(rows.length + PAGE_SIZE);
    older.loadMore();
  };

  return (
    <>
      <PageHeader
        title={translate('Incidents')}
        actions={
          <button type="button" className="btn btn-primary" aria-haspopup="dialog" onClick={() => report.open()}>
            <Plus size={16} aria-hidden="true" />
            {translate('Report Incident')}
          </button>
        }
      />
      <div className="filter-bar incident-filters">
        <Segmented options={statusOptions} value={status} onChange={chooseStatus} label={translate('Status')} />
        <input
          type="search"
          className="control control-compact incident-control incident-search"
          placeholder={translate('Filter…')}
          aria-label={translate('Filter…')}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <select
          className="control control-compact incident-control"
          aria-label={translate('Priority')}
          value={priority}
          onChange={(event) => setPriority(event.target.value as Priority | '')}
        >
          <option value="">{translate('All priorities')}</option>
          {priorities.map((p) => (
            <option key={p} value={p}>
              {p}
            </option>
          ))}
        </select>
        <select className="control control-compact incident-control" aria-label={translate('Team')} value={teamId} onChange={(event) => setTeamId(event.target.value)}>
          <option value="">{translate('All teams')}</option>
          {db.teams.map((team) => (
            <option key={team.id} value={team.id}>
              {team.name}
            </option>
          ))}
        </select>
        <select
          className="control control-compact incident-control"
          aria-label={translate('Service')}
          value={serviceId}
          onChange={(event) => setServiceId(event.target.value)}
        >
          <option value="">{translate('All services')}</option>
          {db.services.map((service) => (
            <option key={service.id} value={service.id}>
              {service.name}
            </option>
          ))}
        </select>
      </div>
      <Card tight>
        <IncidentTable db={db} incidents={rows.slice(0, shown)} emptyText={NO_MATCH} />
        {remaining > 0 && (
          <div className="incident-more">
            <button type="button" className="btn" onClick={() => setShown((count) => count + PAGE_SIZE)}>
              {translate('Show more ({n} remaining)', { n: remaining })}
            </button>
          </div>
        )}
        {remaining <= 0 && archived && (
          <div className="incident-more">
            {older.more ? (
              <button type="button" className="btn" onClick={loadOlder} disabled={older.loading}>
                {translate(older.loading ? 'Loading…' : 'Load older')}
              </button>
            ) : (
              <span className="incident-more-note">{translate('No older incidents')}</span>
            )}
            {older.error && <span className="incident-more-note">{translate(older.error)}</span>}
          </div>
        )}
      </Card>
    </>
  );
}
