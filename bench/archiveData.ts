/**
 * A database of an installation that has run for years, written straight into SQLite in large
 * transactions: the demo organisation's people, services and settings, and a generated history
 * of incidents (with their timeline, alerts and notification steps), tasks with their events,
 * and audit entries. Nothing of it is shipped: the benchmark makes it, measures, and deletes it.
 */
import { join } from 'node:path';
import type {
  Alert, AuditEntry, Database, Incident, NotificationStep, Priority, Task, TaskEvent, TimelineEntry,
} from '../src/contract';
import { buildDemoData } from '../src/server/demo';
import type { WriteBatch } from '../src/server/store/adapter';
import { searchText } from '../src/server/store/layout';
import { SqliteAdapter } from '../src/server/store/sqlite';

export interface ArchiveSizes {
  incidents: number;
  /** Of them, created in the last six months. */
  recentIncidents: number;
  tasks: number;
  years: number;
}

/**
 * Each incident makes 12 records (itself, five timeline entries, two alerts, three steps, one
 * audit entry) and each task four, so these sizes give 12.8 million rows besides the demo ones.
 */
export const archiveSizes: ArchiveSizes = { incidents: 1_000_000, recentIncidents: 25_000, tasks: 200_000, years: 3 };

const DAY = 86_400_000;
const MINUTE = 60_000;
const HALF_YEAR = 182.5 * DAY;
/** Rows per transaction. */
const BATCH_ROWS = 60_000;

/** A small, repeatable random source, so that two runs make the same database. */
function random(seed: number) {
  // The state lives in the closure and advances once per call, so each generator depends only on
  // its seed and on how many numbers were drawn before.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the 32-bit result non-negative before it is divided by 2^32, so the
    // value lies in [0, 1) and an index scaled from it never reaches the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Pairs of title and detail. The read benchmark searches for "lemez" and for "Replikációs késés:
 * vpn-gw01", so changing a title here or a host below changes what those searches find.
 */
const problems = [
  ['Lemez megtelt', 'disk usage above 95%'],
  ['Adatbázis-kapcsolatok kimerültek', 'connection pool exhausted'],
  ['Magas válaszidő', 'p95 latency above 2 s'],
  ['Tanúsítvány hamarosan lejár', 'certificate expires in 7 days'],
  ['Replikációs késés', 'replica lag above 60 s'],
  ['Szolgáltatás nem válaszol', 'health check failed'],
  ['Memóriaszivárgás gyanú', 'heap growing for 6 h'],
  ['Mentés sikertelen', 'backup job exited with 1'],
] as const;
const hosts = ['db-1', 'db-2', 'web-1', 'web-2', 'web-3', 'vpn-gw01', 'core-sw2', 'wiki-app-1', 'mail-1', 'print-1'];
/**
 * Repeats are weights for a uniform pick: P1 and P4 come up once in seven, P2 twice, P3 three
 * times.
 */
const priorities: Priority[] = ['P1', 'P2', 'P2', 'P3', 'P3', 'P3', 'P4'];

/** Writes records in large transactions; positions grow per collection as the store's would. */
class Writer {
  private batch: WriteBatch = { clear: [], upserts: [], deletes: [], texts: [], scalars: [], entries: [], entryDeletes: [] };
  private readonly positions = new Map<string, number>();
  /**
   * Counts records already handed to the adapter. Buffered ones join it at the next flush, and
   * search texts and scalars are not counted.
   */
  rows = 0;

  constructor(private readonly adapter: SqliteAdapter) {}

  put(collection: keyof Database & string, record: { id: string; [field: string]: unknown }): void {
    const pos = this.positions.get(collection) ?? 0;
    this.positions.set(collection, pos + 1);
    this.batch.upserts.push({ collection, id: record.id, pos, json: JSON.stringify(record) });
    // Incidents and tasks also get a search text, keyed by their number instead of their id. It
    // travels in the same batch as the record, so both are written together.
    if (collection === 'incidents') this.batch.texts.push({ collection, number: record.number as number, text: searchText(collection, record as Incident) });
    if (collection === 'tasks') this.batch.texts.push({ collection, number: record.number as number, text: searchText(collection, record as Task) });
    // Only upserts count towards the limit. The check runs after every record, so an incident's
    // own records may be split over two transactions.
    if (this.batch.upserts.length >= BATCH_ROWS) this.flush();
  }

  /**
   * Has to be called once more after the last put, because fewer than 60,000 records may still be
   * waiting in memory.
   */
  flush(): void {
    this.rows += this.batch.upserts.length;
    this.adapter.write(this.batch);
    this.batch = { clear: [], upserts: [], deletes: [], texts: [], scalars: [], entries: [], entryDeletes: [] };
  }
}

/** What the generator made, for the benchmark to aim at. */
export interface ArchiveFacts {
  file: string;
  rows: number;
  /** Ids of incidents resolved long ago, beyond the window. */
  oldIncidentIds: string[];
  seconds: number;
}

/**
 * Makes the database in `dir` (zorv.db): `sizes.incidents` incidents over `sizes.years` years,
 * `sizes.recentIncidents` of them in the last six months, each with five timeline entries, two
 * alerts and three notification steps; `sizes.tasks` tasks over the same years with two events
 * each; an audit entry for every incident and task.
 */
export function generateArchive(dir: string, now = Date.now(), sizes: ArchiveSizes = archiveSizes): ArchiveFacts {
  // Wall time for `seconds` only; the generated dates hang on `now`, which a caller can fix to get
  // the same history again.
  const started = Date.now();
  const file = join(dir, 'zorv.db');
  const adapter = new SqliteAdapter(file);
  const writer = new Writer(adapter);
  // Every random choice below draws from this one sequence. An added, removed or reordered draw
  // therefore changes all records generated after it.
  const rnd = random(16);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const iso = (ms: number) => new Date(ms).toISOString();

  const demo = buildDemoData(new Date(now));
  // The demo's own records in these collections are left out, so generated numbers and positions
  // start afresh without colliding with them. Notes are left out too, and none are generated in
  // their place.
  const generated = new Set(['incidents', 'timeline', 'notes', 'alerts', 'notifications', 'tasks', 'taskEvents', 'audit']);
  for (const [name, list] of Object.entries(demo)) {
    if (!Array.isArray(list) || generated.has(name)) continue;
    for (const record of list) writer.put(name as keyof Database & string, record as { id: string });
  }
  writer.flush();
  // The policy is a single value, not a list of records, so the loop above does not carry it. It
  // goes straight to the adapter and is not part of `rows`.
  adapter.write({ clear: [], upserts: [], deletes: [], texts: [], scalars: [{ name: 'orgPolicy', json: JSON.stringify(demo.orgPolicy) }], entries: [], entryDeletes: [] });

  const services = demo.services;
  const responders = demo.users.filter((u) => u.role !== 'observer');
  const integrations = demo.integrations.filter((i) => i.serviceId);
  const start = now - sizes.years * 365 * DAY;
  // By default 975,000 incidents fall in the first 912.5 days, about 1,068 a day, and 25,000 in
  // the last 182.5, about 137 a day. The + 1 in the later divisor puts the newest one about 10.5
  // minutes before `now` instead of exactly on it.
  const older = sizes.incidents - sizes.recentIncidents;
  /** Incidents are created in number order, densely before the last half year and sparsely in it. */
  const createdAt = (n: number) =>
    n <= older ? start + ((n - 1) / older) * (now - HALF_YEAR - start) : now - HALF_YEAR + ((n - older) / (sizes.recentIncidents + 1)) * HALF_YEAR;
  const oldIncidentIds: string[] = [];
  // Evenly spaced, about 7.9 minutes apart by default, with the last task one step before `now`.
  // It draws no random number, so the incident loop can ask for the next task's time repeatedly
  // without disturbing the sequence.
  const taskCreatedAt = (n: number) => start + ((n - 1) / sizes.tasks) * (now - start);
  const putTask = (n: number) => {
    const created = taskCreatedAt(n);
    const team = pick(demo.teams);
    const user = pick(responders);
    // About 60% of the tasks from the last 20 days are open; of the older ones just every
    // thousandth is, nearly 200 by default. The random number is drawn only for the recent ones.
    const open = created > now - 20 * DAY ? rnd() < 0.6 : n % 1_000 === 0;
    // One to 15 days after creation, but capped a minute before `now`, so that a recently created
    // task is not completed in the future.
    const completed = Math.min(now - MINUTE, created + (1 + rnd() * 14) * DAY);
    const task: Task = {
      id: `task-g${n}`,
      number: n,
      teamId: team.id,
      title: `${pick(['Felülvizsgálat', 'Frissítés', 'Dokumentáció', 'Kapacitásterv', 'Hibaelemzés'])}: ${pick(hosts)}`,
      description: 'Ismétlődő üzemeltetési feladat a csapat tervéből.',
      status: open ? pick(['new', 'in_progress', 'waiting'] as const) : rnd() < 0.95 ? 'done' : 'rejected',
      priority: pick(priorities),
      labels: ['üzemeltetés'],
      assigneeId: user.id,
      assignedBy: team.managerId ?? user.id,
      assignedAt: iso(created),
      creatorId: team.managerId ?? user.id,
      createdAt: iso(created),
      updatedAt: iso(open ? created : completed),
      ...(open ? {} : { acceptedAt: iso(created + MINUTE), completedAt: iso(completed) }),
      dueAt: iso(created + 14 * DAY),
      checklist: [
        { id: `ci-g${n}-1`, text: 'Előkészítés', done: !open },
        { id: `ci-g${n}-2`, text: 'Végrehajtás', done: !open },
      ],
    };
    writer.put('tasks', task);
    const events: TaskEvent[] = [
      { id: `te-g${n}-1`, taskId: task.id, ts: iso(created), type: 'created', actorId: task.creatorId, message: `Task created by ${user.name}` },
      { id: `te-g${n}-2`, taskId: task.id, ts: iso(created + DAY), type: 'comment', actorId: user.id, body: 'Folyamatban, holnapra kész.' },
    ];
    for (const e of events) writer.put('taskEvents', e);
    // The "au-gt" prefix keeps task entries apart from the incidents' "au-g" ones, since both are
    // numbered from 1 in the same collection.
    writer.put('audit', {
      id: `au-gt${n}`, ts: iso(created), actorId: task.creatorId, action: 'create', objectType: 'Task', objectName: `#${n} ${task.title}`, ip: '10.0.0.8',
    } satisfies AuditEntry);
    };
  // Cursor over the tasks, shared by the incident loop, which writes each task that is due before
  // the next incident, and the loop after it, which writes the rest.
  let nextTask = 1;

  for (let n = 1; n <= sizes.incidents; n++) {
    // The jitter stays under a minute while neighbours are at least about 1.35 minutes apart at
    // the default sizes, so creation times still rise with the number. Much denser sizes would
    // break that order.
    const created = createdAt(n) + rnd() * MINUTE;
    // tasks and incidents are written in the order they happened, as a running server writes them
    while (nextTask <= sizes.tasks && taskCreatedAt(nextTask) <= created) putTask(nextTask++);
    const [title, detail] = pick(problems);
    const host = pick(hosts);
    const service = pick(services);
    const integration = pick(integrations);
    const user = pick(responders);
    const id = `inc-g${n}`;
    // the newest few are still open, and a few old ones were never closed
    const open = n > sizes.incidents - 40 || n % 50_000 === 0;
    const acked = created + (1 + rnd() * 10) * MINUTE;
    // Acknowledged 1 to 11 minutes after creation and resolved 10 to 120 minutes after that, so an
    // incident lasts between 11 and 131 minutes.
    const resolved = acked + (10 + rnd() * 110) * MINUTE;
    // Open incidents stay acknowledged and carry no `resolvedAt`; by default there are 59, the
    // newest 40 and 19 older ones. The number in `dedupKey` keeps any two incidents from sharing a
    // key.
    const incident: Incident = {
      id,
      number: n,
      title: `${title}: ${host}`,
      description: `${detail} on ${host}`,
      status: open ? 'acknowledged' : 'resolved',
      priority: pick(priorities),
      urgency: rnd() < 0.7 ? 'high' : 'low',
      impact: 'single_team',
      source: integration.type,
      serviceId: service.id,
      escalationPolicyId: service.escalationPolicyId,
      escalationLevel: 0,
      escalationCycle: 0,
      createdAt: iso(created),
      acknowledgedAt: iso(acked),
      ...(open ? {} : { resolvedAt: iso(resolved) }),
      dedupKey: `${integration.type}:${host}:${n}`,
      attachments: [],
      responders: [{ userId: user.id, status: 'acknowledged', addedAt: iso(created) }],
    };
    writer.put('incidents', incident);
    // Takes every 997th incident resolved over 200 days ago, about 960 ids by default, spread over
    // the whole older period. The 200 days leave a margin beyond the half year of 182.5.
    if (!open && resolved < now - 200 * DAY && n % 997 === 0) oldIncidentIds.push(id);

    const entry = (k: number, ts: number, type: TimelineEntry['type'], message: string): TimelineEntry => ({
      id: `tl-g${n}-${k}`, incidentId: id, ts: iso(ts), type, message,
    });
    const timeline = [
      entry(1, created, 'trigger', 'Incident triggered by Zabbix'),
      entry(2, created, 'assign', `Assigned to ${user.name} via ${user.name} (level 1)`),
      entry(3, created + 1000, 'notify', `Push notification sent to ${user.name}`),
      entry(4, acked, 'ack', `Acknowledged by ${user.name} via push`),
      open ? entry(5, acked + MINUTE, 'alert', `New alert grouped: ${detail}`) : entry(5, resolved, 'resolve', `Resolved by ${user.name}`),
    ];
    for (const e of timeline) writer.put('timeline', e);
    for (let k = 1; k <= 2; k++) {
      const alert: Alert = {
        id: `al-g${n}-${k}`,
        incidentId: id,
        summary: `${title} (${host})`,
        receivedAt: iso(created + (k - 1) * MINUTE),
        severity: k === 1 ? 'error' : 'warning',
        source: integration.type,
        payload: { hostname: host, trigger: detail, value: `${Math.round(rnd() * 100)}%`, status: 'PROBLEM' },
        integrationId: integration.id,
      };
      writer.put('alerts', alert);
    }
    // Each method with its delay in minutes after creation. Only the push, with delay 0, is
    // written as sent and acknowledged; the other two are written as cancelled, without attempts.
    const steps: [NotificationStep['method'], number][] = [['push', 0], ['sms', 5], ['phone', 10]];
    for (const [k, [method, delay]] of steps.entries()) {
      const sent = delay === 0;
      const step: NotificationStep = {
        id: `ntf-g${n}-${k}`,
        incidentId: id,
        userId: user.id,
        method,
        dueAt: iso(created + delay * MINUTE),
        critical: incident.priority === 'P1',
        mandatory: method === 'push',
        attempts: sent ? [{ provider: 'fcm', deviceId: `dev-${user.id}`, status: 'delivered' }] : [],
        step: 0,
        ...(sent ? { sentAt: iso(created), status: 'acknowledged', acknowledgedAt: iso(acked) } : { cancelled: true, status: 'cancelled' }),
      };
      writer.put('notifications', step);
    }
    const audit: AuditEntry = {
      id: `au-g${n}`, ts: iso(created), action: 'trigger', objectType: 'Incident', objectName: `#${n} ${incident.title}`, ip: '127.0.0.1',
    };
    writer.put('audit', audit);
  }

  // Tasks dated after the last incident are still unwritten here, and with no incidents at all
  // this loop writes every task. It must run before the final flush.
  while (nextTask <= sizes.tasks) putTask(nextTask++);
  writer.flush();
  adapter.close();
  return { file, rows: writer.rows, oldIncidentIds, seconds: (Date.now() - started) / 1000 };
}

/**
 * The demo organisation with `count` incidents still triggered whose next escalation falls due
 * at the same moment, `dueAt`: a burst the escalation engine must take without holding the
 * server.
 */
export function generateEscalationBurst(dir: string, dueAt: number, count = 10_000): void {
  const adapter = new SqliteAdapter(join(dir, 'zorv.db'));
  const writer = new Writer(adapter);
  const demo = buildDemoData(new Date());
  for (const [name, list] of Object.entries(demo)) {
    if (Array.isArray(list)) for (const record of list) writer.put(name as keyof Database & string, record as { id: string });
  }
  // The demo's incidents are kept here, so the burst continues after their highest number. This
  // needs at least one demo incident, as the maximum of an empty list is -Infinity.
  const first = Math.max(...demo.incidents.map((i) => i.number)) + 1;
  // Only services whose policy has more than one rule qualify, because the burst needs a next
  // level to escalate to.
  const services = demo.services.filter((s) => demo.policies.some((p) => p.id === s.escalationPolicyId && p.rules.length > 1));
  for (let i = 0; i < count; i++) {
    // Spreads the burst evenly in turn: with three services, incident 4 goes to index 1. An empty
    // list would leave `service` undefined.
    const service = services[i % services.length]!;
    const createdAt = new Date(dueAt - 5 * MINUTE).toISOString();
    writer.put('incidents', {
      id: `inc-burst-${i}`,
      number: first + i,
      title: `Burst ${i}: service unreachable`,
      description: '',
      status: 'triggered',
      priority: 'P2',
      urgency: 'high',
      impact: 'single_team',
      source: 'rest',
      serviceId: service.id,
      escalationPolicyId: service.escalationPolicyId,
      escalationLevel: 0,
      escalationCycle: 0,
      nextEscalationAt: new Date(dueAt).toISOString(),
      createdAt,
      attachments: [],
      responders: [],
    } satisfies Incident);
  }
  // The default burst stays below the batch limit, so most or all of its records are still
  // buffered here and must be written before the adapter closes.
  writer.flush();
  adapter.write({ clear: [], upserts: [], deletes: [], texts: [], scalars: [{ name: 'orgPolicy', json: JSON.stringify(demo.orgPolicy) }], entries: [], entryDeletes: [] });
  adapter.close();
}
