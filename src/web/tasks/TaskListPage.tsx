/*
 * Shows the tasks of one view as a table or a board, under figures, saved views and filters. The
 * address holds the filters: readQuery turns it into a query, the controls write their parameter
 * back through change, and the next render derives the list, the rows and the options from it. The
 * selection and the open editor are local state, so a link or a saved view does not carry them.
 * TaskListPage waits for the database, so TaskList can run its hooks with one at hand. The derived
 * values are memoized in a chain that starts at data.
 */
import { ClipboardList, Download, Gauge, Inbox, Plus } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import type { Database, TaskStatus, User } from '../../contract';
import { canWorkWithTasks, taskCreationTeams } from '../../domain/access';
import { threadRows } from '../../domain/tasks';
import { useNow } from '../core/clock';
import { useDatabase } from '../core/dataStore';
import { translate } from '../core/i18n';
import { Card, EmptyState, KpiTile, PageHeader, Segmented, taskStatusLabels, type SegmentedOption } from '../core/kit';
import { useSettings } from '../core/settings';
import { BulkBar } from './BulkBar';
import { useCollapsed } from './collapsed';
import { SavedViewsBar } from './SavedViewsBar';
import { TaskBoard } from './TaskBoard';
import { TaskEditor } from './TaskEditor';
import { taskExportName, taskExportText, downloadText } from './taskExport';
import { taskIndex } from './taskIndex';
import {
  listedTasks, readQuery, taskFigures, viewCounts, viewerOf, withParam, type DueFilter, type Layout, type TaskView,
} from './taskList';
import { taskPath, TaskTable } from './TaskTable';
import { useListAddress } from './useListAddress';
import './tasks.css';

/**
 * 30 seconds in milliseconds, handed to useNow. A new now recomputes listed and figures over the
 * tasks, so the period also sets how often that work is done.
 */
const CLOCK_MS = 30_000;

/** The view buttons' texts. @translationKeys */
const viewLabels: Record<TaskView, string> = {
  mine: 'My tasks ({n})',
  team: 'My teams ({n})',
  assigned: 'Assigned by me ({n})',
  dispatch: 'To hand out ({n})',
  approve: 'To approve ({n})',
  all: 'All',
};

/** The due filter's choices. @translationKeys */
const dueLabels: Record<DueFilter, string> = {
  overdue: 'Overdue',
  today: 'Due today',
  week: 'Due within 7 days',
  none: 'No due date',
};

/** The tasks of one of six views, filtered by the address, as a threaded table or a board. */
export function TaskListPage() {
  // Both hooks come before the early return, as React needs the same hooks on every render. The
  // hooks that need a database live in TaskList, which is mounted only once there is one.
  const db = useDatabase();
  const { currentUserId } = useSettings();
  if (!db) return null;
  // Stays undefined when no user has the current id. TaskList renders all the same, so whatever it
  // does with me has to cope with that.
  const me = db.users.find((u) => u.id === currentUserId);
  return <TaskList db={db} me={me} />;
}

function TaskList({ db, me }: { db: Database; me: Readonly<User> | undefined }) {
  const now = useNow(CLOCK_MS);
  const navigate = useNavigate();
  const [params, setParams] = useListAddress();
  const query = readQuery(params);
  // The address as text serves as the memo key for listed: strings compare by value, so a render
  // with an unchanged address does not filter the tasks again, whatever object params is.
  const search = params.toString();
  // May hold ids that are no longer listed, because a filter change does not touch the set. Read
  // it through selectedListed when acting on tasks.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [collapsed, toggleCollapsed] = useCollapsed(me?.id ?? '');
  const [editing, setEditing] = useState(false);

  const { tasks, teams, users, roles } = db;
  // Groups the four collections the list depends on. Depending on db itself would redo the whole
  // chain when an unrelated collection changes; this way data stays the same object as long as
  // these four do.
  const data = useMemo(() => ({ tasks, teams, users, roles }), [tasks, teams, users, roles]);
  const viewer = useMemo(() => viewerOf(data, me), [data, me]);
  const index = useMemo(() => taskIndex(data), [data]);
  // recomputed only when the tasks, the user, the address or the clock change
  const listed = useMemo(() => listedTasks(data, viewer, readQuery(new URLSearchParams(search)), now), [data, viewer, search, now]);
  // Only the table's rows depend on collapsed. The board, the export and the bulk bar work from
  // listed, so folding a thread takes no task away from them.
  const rows = useMemo(() => threadRows(listed, collapsed), [listed, collapsed]);
  // Takes the view and the clock but none of the other filters, so typing in the search field
  // leaves the tiles as they are.
  const figures = useMemo(() => taskFigures(data, viewer, query.view, now), [data, viewer, query.view, now]);
  // Independent of the address and the clock: the numbers on the view buttons do not move with the
  // filters.
  const counts = useMemo(() => viewCounts(data, viewer), [data, viewer]);

  // Replaces the history entry, so typing a word does not leave one entry per letter behind the
  // Back button. Each call starts from the params of this render; two calls in one handler would
  // lose the first value, so set several parameters in a single setParams.
  const change = (name: Parameters<typeof withParam>[1], value: string | undefined) =>
    setParams(withParam(params, name, value), { replace: true });
  const creationTeams = taskCreationTeams(db, me);
  // only those who work with tasks can act on a selection
  const worker = canWorkWithTasks(db, me);
  const leadsAny = viewer.leads.size > 0;
  // Narrows the selection to what is listed now. With three tasks selected and a filter that
  // leaves two of them, the bulk bar gets two; the third id stays in the set and counts again once
  // the filter is lifted.
  const selectedListed = listed.filter((t) => selected.has(t.id));

  const toggle = (taskId: string) =>
    setSelected((old) => {
      // Works on a copy because React compares by reference: changing old in place and returning
      // it would not render the new selection.
      const next = new Set(old);
      if (next.has(taskId)) next.delete(taskId);
      else next.add(taskId);
      return next;
    });
  // Replaces the selection instead of adding to it. With rows a and b, a selection of a and x
  // becomes a and b, and x is dropped; the next call finds both rows selected and empties the set.
  const selectAll = () =>
    setSelected((old) => (rows.length > 0 && rows.every((r) => old.has(r.task.id)) ? new Set() : new Set(rows.map((r) => r.task.id))));

  // The dispatch and approve buttons appear only with something to do, or while their view is
  // open. With a count of 0 the dispatch button is hidden from "mine", but on the dispatch view it
  // stays as "To hand out (0)", so the current view keeps its button after the last task is gone.
  const viewOptions: SegmentedOption<TaskView>[] = (['mine', 'team', 'assigned', 'dispatch', 'approve', 'all'] as const)
    .filter((view) => !(view === 'dispatch' || view === 'approve') || counts[view] > 0 || query.view === view)
    .map((view) => ({ id: view, label: translate(viewLabels[view], { n: counts[view] }) }));
  const layoutOptions: SegmentedOption<Layout>[] = [
    { id: 'list', label: translate('List') },
    { id: 'board', label: translate('Board') },
  ];
  const assignees = db.users.filter((u) => canWorkWithTasks(db, u));
  // An undefined status is what the "Open tasks" option writes; "all" is a value of its own.
  const mineDefault = query.view === 'mine' && query.status === undefined;

  // Some parts depend on the query: the status select and the bulk bar belong to the list layout,
  // the assignee select is left out of "mine", and the dispatch banner is hidden on the view it
  // leads to. The export reads the time at the click, not the clock's last tick. Without the right
  // to work with tasks the table gets no selection at all.
  return (
    <>
      <PageHeader
        title={translate('Tasks')}
        actions={
          <>
            <button
              type="button"
              className="btn"
              disabled={listed.length === 0}
              title={translate('Export the listed tasks (Excel / CSV)')}
              onClick={() => downloadText(taskExportText(db, listed, Date.now()), taskExportName(Date.now()))}
            >
              <Download size={16} aria-hidden="true" />
              {translate('Export')}
            </button>
            {leadsAny && (
              <Link className="btn" to="/tasks/workload">
                <Gauge size={16} aria-hidden="true" />
                {translate('Workload')}
              </Link>
            )}
            {creationTeams.length > 0 && (
              <button type="button" className="btn btn-primary" onClick={() => setEditing(true)}>
                <Plus size={16} aria-hidden="true" />
                {translate('New task')}
              </button>
            )}
          </>
        }
      />
      <div className="grid-kpi5">
        <KpiTile label={translate('Open tasks')} value={figures.open} />
        <KpiTile label={translate('Overdue')} value={figures.overdue} alert={figures.overdue > 0} />
        <KpiTile label={translate('Due today')} value={figures.dueToday} />
        <KpiTile label={translate('Awaiting acceptance')} value={figures.awaitingAcceptance} />
        <KpiTile label={translate('Waiting for my approval')} value={figures.toApprove} />
      </div>
      {counts.dispatch > 0 && query.view !== 'dispatch' && (
        <div className="task-banner" role="status">
          <Inbox size={18} aria-hidden="true" />
          <div>
            <strong>{translate('{n} task(s) waiting to be handed out', { n: counts.dispatch })}</strong>
            <div className="faint">{translate('They arrived at a shared task address – decide who does them.')}</div>
          </div>
          <button type="button" className="btn btn-sm" onClick={() => change('view', 'dispatch')}>
            {translate('Show')}
          </button>
        </div>
      )}
      <SavedViewsBar views={me?.taskViews ?? []} current={params} onOpen={(saved) => setParams(new URLSearchParams(saved))} />
      <div className="filter-bar task-filters">
        <Segmented options={viewOptions} value={query.view} onChange={(view) => change('view', view)} label={translate('View')} />
        <Segmented options={layoutOptions} value={query.layout} onChange={(layout) => change('layout', layout)} label={translate('Layout')} />
        <input
          type="search"
          className="control control-compact task-search"
          placeholder={translate('Filter…')}
          aria-label={translate('Filter…')}
          value={query.q}
          onChange={(e) => change('q', e.target.value)}
        />
        {query.layout === 'list' && (
          <select
            className="control control-compact"
            aria-label={translate('Status')}
            value={query.status ?? ''}
            onChange={(e) => change('status', e.target.value || undefined)}
          >
            <option value="">{translate('Open tasks')}</option>
            {(Object.keys(taskStatusLabels) as TaskStatus[]).map((s) => (
              <option key={s} value={s}>
                {translate(taskStatusLabels[s])}
              </option>
            ))}
            <option value="all">{translate('All statuses')}</option>
          </select>
        )}
        <select className="control control-compact" aria-label={translate('Due date')} value={query.due ?? ''} onChange={(e) => change('due', e.target.value || undefined)}>
          <option value="">{translate('Any due date')}</option>
          {(Object.keys(dueLabels) as DueFilter[]).map((due) => (
            <option key={due} value={due}>
              {translate(dueLabels[due])}
            </option>
          ))}
        </select>
        <select className="control control-compact" aria-label={translate('Team')} value={query.team} onChange={(e) => change('team', e.target.value)}>
          <option value="">{translate('All teams')}</option>
          {db.teams.map((team) => (
            <option key={team.id} value={team.id}>
              {team.name}
            </option>
          ))}
        </select>
        {query.view !== 'mine' && (
          <select className="control control-compact" aria-label={translate('Assignee')} value={query.assignee} onChange={(e) => change('assignee', e.target.value)}>
            <option value="">{translate('All assignees')}</option>
            {assignees.map((user) => (
              <option key={user.id} value={user.id}>
                {user.name}
              </option>
            ))}
          </select>
        )}
      </div>
      {query.layout === 'list' && worker && selectedListed.length > 0 && <BulkBar db={db} me={me} tasks={selectedListed} onClear={() => setSelected(new Set())} />}
      {listed.length === 0 ? (
        <Card>
          <EmptyState icon={ClipboardList} title={translate(mineDefault ? 'You have no open tasks' : 'No tasks match the filters')} />
        </Card>
      ) : query.layout === 'board' ? (
        <TaskBoard db={db} me={me} tasks={listed} index={index} now={now} />
      ) : (
        <Card tight>
          <TaskTable
            db={db}
            me={me}
            rows={rows}
            index={index}
            now={now}
            selection={worker ? { selected, onSelect: toggle, onSelectAll: selectAll } : undefined}
            collapsed={collapsed}
            onToggleCollapsed={toggleCollapsed}
          />
        </Card>
      )}
      {editing && <TaskEditor db={db} me={me} onClose={() => setEditing(false)} onSaved={(id) => navigate(taskPath(id))} />}
    </>
  );
}
