/*
 * Shows one incident with everything attached to it and offers the actions the current user may
 * take. IncidentPage takes the id from the route, finds the incident in the store and has it read
 * from the server when it or its history is outside the live window. IncidentView then gathers the
 * related records, works out the user's rights and hands both to the panels, tabs and dialogs.
 * Changes go out through the server calls, and the page shows them once the store changes.
 */
import { FileQuestion, Loader, Zap } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { Link, useParams } from 'react-router';
import type { Database, Incident, TimelineEntry } from '../../contract';
import { canEdit, taskCreationTeams } from '../../domain/access';
import { isOtherIncident, serviceOfIncident } from '../../domain/incidents';
import { HISTORY_MARGIN_MS, incidentHistoryInWindow } from '../../domain/window';
import { api } from '../core/api';
import { liveWindow, useRecordLoad } from '../core/archive';
import { useNow } from '../core/clock';
import { useDatabase } from '../core/dataStore';
import { translate } from '../core/i18n';
import { Card, EmptyState, PageHeader, Tabs, type TabItem } from '../core/kit';
import { useSettings } from '../core/settings';
import { AddRespondersDialog } from './AddRespondersDialog';
import { AdoptServiceDialog } from './AdoptServiceDialog';
import { EscalationLadder } from './EscalationLadder';
import { FollowUpTasks } from './FollowUpTasks';
import { IncidentActions } from './IncidentActions';
import { IncidentDetails } from './IncidentDetails';
import { IncidentHero } from './IncidentHero';
import { IncidentNotes } from './IncidentNotes';
import { IncidentResponders } from './IncidentResponders';
import { TimelineView } from './IncidentTimeline';
import { NotificationLog } from './NotificationLog';
import { sendIncidentAction } from './pendingActions';
import { RelatedAlerts } from './RelatedAlerts';
import { ResolveDialog } from './ResolveDialog';
import { ServiceFacts } from './ServiceFacts';
import { TaskEditor } from '../tasks/TaskEditor';
import { Viewers } from './Viewers';
import './incidents.css';

export const INCIDENT_LIST_PATH = '/incidents';

type TabId = 'timeline' | 'details' | 'responders' | 'notes' | 'alerts' | 'automation' | 'log';
/**
 * A single value names the open dialog, so two of them cannot be open at once and null means none.
 */
type Dialog = 'resolve' | 'responders' | 'adopt' | 'followUp';

/**
 * Sorts oldest first. Swapping the arguments, as the notes do, gives newest first.
 */
const byTime = (a: { ts: string }, b: { ts: string }) => Date.parse(a.ts) - Date.parse(b.ts);

/** The records hanging off one incident, each list in the order the page shows it. */
function useIncidentRecords(db: Database, incidentId: string) {
  // filter returns a new array, so the in-place sort does not reorder the store's own list. The
  // memo depends on the one collection it reads, so the clock's re-renders and changes to other
  // collections do not repeat the work.
  const timeline = useMemo(
    () => db.timeline.filter((entry) => entry.incidentId === incidentId).sort(byTime),
    [db.timeline, incidentId],
  );
  // Taken from the sorted timeline, so it is in time order already and needs no sort of its own.
  const automation = useMemo(() => timeline.filter((entry) => entry.type === 'automation'), [timeline]);
  const notes = useMemo(
    () => db.notes.filter((note) => note.incidentId === incidentId).sort((a, b) => byTime(b, a)),
    [db.notes, incidentId],
  );
  // Keeps the order the alerts have in the store.
  const alerts = useMemo(() => db.alerts.filter((alert) => alert.incidentId === incidentId), [db.alerts, incidentId]);
  // Ordered by the time each step is due, which every step has, whereas a step not yet sent has no
  // sentAt to sort by.
  const steps = useMemo(
    () =>
      db.notifications
        .filter((step) => step.incidentId === incidentId)
        .sort((a, b) => Date.parse(a.dueAt) - Date.parse(b.dueAt)),
    [db.notifications, incidentId],
  );
  const tasks = useMemo(
    () => db.tasks.filter((task) => task.incidentId === incidentId).sort((a, b) => a.number - b.number),
    [db.tasks, incidentId],
  );
  return { timeline, automation, notes, alerts, steps, tasks };
}

/**
 * The page of one incident; an id that names none shows "Incident not found". An incident (or
 * its history) beyond the live window is read from the server, so a link to an old incident
 * works; while it is read again after a reconnect the page goes on showing what it had.
 */
export function IncidentPage() {
  const { id = '' } = useParams();
  const db = useDatabase();
  const incident = db?.incidents.find((candidate) => candidate.id === id);
  // With no database yet there is nothing to judge, so nothing is requested. Otherwise a read is
  // needed when the incident is absent or its history would be outside the window
  // HISTORY_MARGIN_MS from now. Looking ahead by that margin starts the read before the history
  // reaches the edge.
  const needed = db !== null && (!incident || !incidentHistoryInWindow(incident, Date.now() + HISTORY_MARGIN_MS, liveWindow()));
  const load = useRecordLoad('incident', id, needed);
  // Remembers the last incident found, so that it can be shown while the store lacks it. A ref
  // fits because writing it causes no further render.
  const lastSeen = useRef<Incident | undefined>(undefined);
  if (incident) lastSeen.current = incident;
  if (!db) return null;
  // The remembered incident is used only while a read is running and only if its id matches the
  // route. Going from inc-7 to an unloaded inc-8 therefore shows the loading state and not inc-7.
  // If the read ends without a record, the remembered one is dropped from view too.
  const shown = incident ?? (load === 'loading' && lastSeen.current?.id === id ? lastSeen.current : undefined);
  if (!shown) {
    // load is 'loading', another plain string, or an object with an error. The object check below
    // picks between the failure text and the not-found text.
    if (load === 'loading') return <EmptyState icon={Loader} title={translate('Loading the incident…')} />;
    return (
      <EmptyState icon={FileQuestion} title={translate(typeof load === 'object' ? 'Could not load the incident' : 'Incident not found')}>
        {typeof load === 'object' && <p>{translate(load.error)}</p>}
        <Link className="btn" to={INCIDENT_LIST_PATH}>
          {translate('Back to incidents')}
        </Link>
      </EmptyState>
    );
  }
  // another incident starts with its own tab, note text and dialogs
  return <IncidentView key={shown.id} db={db} incident={shown} />;
}

/**
 * Holds the state that belongs to one incident: the tab, the note being written and the open
 * dialog. Its caller keys it by incident id, so all three start afresh for another incident.
 */
function IncidentView({ db, incident }: { db: Database; incident: Incident }) {
  const now = useNow(1_000);
  const { currentUserId } = useSettings();
  const [tab, setTab] = useState<TabId>('timeline');
  // Kept here and not in the notes panel, because that panel unmounts when another tab is chosen
  // and a half-written note would be lost with it.
  const [note, setNote] = useState('');
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const records = useIncidentRecords(db, incident.id);

  // Undefined when the current user id matches nobody in the database; the rights checks below
  // receive it as such.
  const me = db.users.find((user) => user.id === currentUserId);
  const readOnly = !canEdit(db, me, 'incidents');
  const mayCreateTasks = taskCreationTeams(db, me).length > 0;
  const resolved = incident.status === 'resolved';
  const service = serviceOfIncident(db, incident);
  const policy = db.policies.find((candidate) => candidate.id === incident.escalationPolicyId);
  const close = () => setDialog(null);
  // Undefined means the user has no team to create tasks for. The same value goes to the actions,
  // the task list and the resolve dialog, so the follow-up option depends on one decision in all
  // three.
  const followUp = mayCreateTasks ? () => setDialog('followUp') : undefined;

  // Relies on the notes box to call it for non-blank text only, as it does no check of its own.
  // The text is cleared at once, without waiting for the answer.
  const addNote = () => {
    sendIncidentAction(incident.id, 'addNote', api.addNote(incident.id, note.trim()));
    setNote('');
  };

  // Most counts are list lengths, but the log counts just the steps that have been sent: eight
  // steps of which five have a sentAt show 5. Automation entries are counted twice, under their
  // own tab and as part of the timeline.
  const tabs: TabItem<TabId>[] = [
    { id: 'timeline', label: translate('Timeline'), count: records.timeline.length },
    { id: 'details', label: translate('Details') },
    { id: 'responders', label: translate('Responders'), count: incident.responders.length },
    { id: 'notes', label: translate('Notes'), count: records.notes.length },
    { id: 'alerts', label: translate('Related alerts'), count: records.alerts.length },
    { id: 'automation', label: translate('Automation'), count: records.automation.length },
    { id: 'log', label: translate('Notification log'), count: records.steps.filter((step) => step.sentAt).length },
  ];

  return (
    <>
      <PageHeader
        crumbs={[{ label: translate('Incidents'), to: INCIDENT_LIST_PATH }, { label: `#${incident.number}` }]}
        title={incident.title}
        actions={<Viewers db={db} presenceKey={`incident:${incident.id}`} />}
      />
      <div className="split">
        <div className="incident-main">
          <IncidentHero
            db={db}
            incident={incident}
            service={service}
            now={now}
            onAdoptService={
              isOtherIncident(incident) && canEdit(db, me, 'services') ? () => setDialog('adopt') : undefined
            }
          />
          {!readOnly && (
            <IncidentActions
              incident={incident}
              onResolve={() => setDialog('resolve')}
              onAddResponders={() => setDialog('responders')}
              onFollowUp={followUp}
            />
          )}
          <Tabs tabs={tabs} value={tab} onChange={setTab} label={translate('Incident record')} />
          <div role="tabpanel" aria-label={tabs.find((item) => item.id === tab)?.label}>
            {tab === 'timeline' && <ActivityLog entries={records.timeline} />}
            {tab === 'details' && <IncidentDetails db={db} incident={incident} policy={policy} />}
            {tab === 'responders' && (
              <IncidentResponders
                db={db}
                responders={incident.responders}
                onAdd={!resolved && !readOnly ? () => setDialog('responders') : undefined}
              />
            )}
            {tab === 'notes' && (
              <IncidentNotes
                db={db}
                notes={records.notes}
                box={readOnly ? undefined : { text: note, onChange: setNote, onAdd: addNote }}
              />
            )}
            {tab === 'alerts' && <RelatedAlerts db={db} alerts={records.alerts} />}
            {tab === 'automation' && <AutomationLog entries={records.automation} />}
            {tab === 'log' && <NotificationLog db={db} steps={records.steps} />}
          </div>
        </div>
        <aside aria-label={translate('Incident context')}>
          {(records.tasks.length > 0 || mayCreateTasks) && <FollowUpTasks db={db} tasks={records.tasks} now={now} onNew={followUp} />}
          <EscalationLadder db={db} incident={incident} policy={policy} now={now} />
          <ServiceFacts db={db} service={service} />
        </aside>
      </div>
      {dialog === 'resolve' && <ResolveDialog incidentId={incident.id} onClose={close} onFollowUp={followUp} />}
      {dialog === 'followUp' && (
        <TaskEditor
          db={db}
          me={me}
          preset={{ incidentId: incident.id, teamId: service?.teamId, title: `${translate('Root cause')}: ${incident.title}` }}
          onClose={close}
        />
      )}
      {dialog === 'responders' && <AddRespondersDialog db={db} incidentId={incident.id} onClose={close} />}
      {dialog === 'adopt' && (
        <AdoptServiceDialog incidentId={incident.id} subject={incident.otherSubject ?? ''} onClose={close} />
      )}
    </>
  );
}

function ActivityLog({ entries }: { entries: readonly TimelineEntry[] }) {
  return (
    <Card title={translate('Activity log')}>
      <TimelineView entries={entries} />
    </Card>
  );
}

/**
 * Receives the automation part of the timeline and draws it with the same view as the activity
 * log, with a placeholder when nothing ran.
 */
function AutomationLog({ entries }: { entries: readonly TimelineEntry[] }) {
  return (
    <Card title={translate('Automation activity')}>
      {entries.length > 0 ? <TimelineView entries={entries} /> : <EmptyState icon={Zap} title={translate('No automation ran')} />}
    </Card>
  );
}
