/**
 * Writes one seeded incident the way the server would have lived it: each step adds the
 * timeline entries, responders, notification steps and audit entries it causes, so that the
 * records of an incident always agree with each other.
 */
import type {
  Alert, Channel, FileRef, Impact, Incident, IncidentNote, IncidentResponder, NotificationAttempt, NotificationStep,
  Priority, Severity, TimelineEntry, Urgency,
} from '../../contract';
import { activeDevices } from './devices';
import { plusMinutes } from './time';
import { ipOf, nameOf, SYSTEM_IPS, team, user, type AuditDraft, type DemoWorld } from './world';

export interface IncidentSeed {
  number: number;
  title: string;
  description?: string;
  priority: Priority;
  urgency: Urgency;
  impact: Impact;
  /** "manual", or the type of the integration that raised it. */
  source: string;
  serviceId: string;
  otherSubject?: string;
  teamId?: string;
  policyId: string;
  createdAt: string;
  reporterId?: string;
  dedupKey?: string;
  attachments?: FileRef[];
}

export interface IncidentRecords {
  incident: Incident;
  timeline: TimelineEntry[];
  notes: IncidentNote[];
  alerts: Alert[];
  notifications: NotificationStep[];
  audit: AuditDraft[];
}

interface Entry {
  ts: string;
  type: TimelineEntry['type'];
  message: string;
  meta?: Record<string, unknown>;
}

interface AlertSeed {
  summary: string;
  severity: Severity;
  receivedAt: string;
  source: string;
  payload: unknown;
  integrationId?: string;
  host?: string;
}

/** The machine a demo payload names, in the fields the tools use for it. */
function hostOf(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { hostname, host, target, labels } = payload as Record<string, unknown>;
  const instance = typeof labels === 'object' && labels !== null ? (labels as Record<string, unknown>).instance : undefined;
  const found = [hostname, host, target, instance].find((value) => typeof value === 'string' && value);
  return found as string | undefined;
}

interface PlannedStep {
  /** When the person was paged: an acknowledgement stops only what was planned before it. */
  plannedAt: string;
  userId: string;
  method: Channel;
  dueAt: string;
  critical: boolean;
  mandatory: boolean;
  repeat?: boolean;
}

/** Labels of the integration types, as the trigger entry names the sending tool. */
const TOOL_LABELS: Record<string, string> = {
  rest: 'REST API', webhook: 'Generic Webhook', email: 'Email', zabbix: 'Zabbix', grafana: 'Grafana', prometheus: 'Prometheus',
};

const pad = (n: number) => String(n).padStart(2, '0');

export class IncidentStory {
  private priority: Priority;
  private level = 0;
  private levelPagedAt: string;
  private acknowledgedAt?: string;
  private acknowledgedVia?: { userId: string; via: string };
  private resolvedAt?: string;
  private readonly entries: Entry[] = [];
  private readonly noteBodies: { ts: string; authorId: string; body: string }[] = [];
  private readonly alertSeeds: AlertSeed[] = [];
  private readonly steps: PlannedStep[] = [];
  private readonly responders: IncidentResponder[] = [];
  private readonly audit: AuditDraft[] = [];

  constructor(private readonly world: DemoWorld, private readonly seed: IncidentSeed) {
    this.priority = seed.priority;
    this.levelPagedAt = seed.createdAt;
  }

  /** The time a number of minutes after the incident was raised. */
  t(minutes: number): string {
    return plusMinutes(this.seed.createdAt, minutes);
  }

  private get objectName(): string {
    return `#${this.seed.number} ${this.seed.title}`;
  }

  private log(draft: Omit<AuditDraft, 'objectType' | 'objectName'>): void {
    this.audit.push({ ...draft, objectType: 'Incident', objectName: this.objectName });
  }

  /** The first entry: who or what raised it, and by which rule. */
  triggered(rule?: string): this {
    const { source, reporterId } = this.seed;
    if (source === 'manual' && reporterId) return this.raisedWith(`Incident reported manually by ${nameOf(this.world, reporterId)}`);
    return this.raisedWith(`Incident triggered by ${TOOL_LABELS[source] ?? source}${rule ? ` (rule: ${rule})` : ''}`);
  }

  /** The first entry, in words of its own (a window's held alert that did not recover). */
  raisedWith(message: string): this {
    const { source, reporterId, createdAt } = this.seed;
    this.entries.push({ ts: createdAt, type: 'trigger', message });
    this.log(
      reporterId
        ? { ts: createdAt, actorId: reporterId, action: 'trigger', ip: ipOf(this.world, reporterId) }
        : { ts: createdAt, action: 'trigger', ip: SYSTEM_IPS[source] ?? SYSTEM_IPS.server! },
    );
    return this;
  }

  /** An event of the incident; any after the first is announced as grouped. */
  alert(at: string, summary: string, severity: Severity, payload: unknown, integrationId?: string): this {
    if (this.alertSeeds.length > 0) this.entries.push({ ts: at, type: 'alert', message: `New alert grouped: ${summary}` });
    const host = hostOf(payload);
    this.alertSeeds.push({
      summary, severity, receivedAt: at, source: this.seed.source, payload, ...(integrationId ? { integrationId } : {}), ...(host ? { host } : {}),
    });
    return this;
  }

  /** Pages everyone the current level of the policy reaches at that moment. */
  page(at: string): this {
    const policy = this.world.onCall.policy(this.seed.policyId);
    this.levelPagedAt = at;
    for (const userId of this.world.onCall.recipients(policy.id, this.level, at)) {
      this.entries.push({
        ts: at, type: 'assign', message: `Assigned to ${nameOf(this.world, userId)} via ${policy.name} (level ${this.level + 1})`,
      });
      this.addResponder(userId, at);
    }
    return this;
  }

  /** Nobody acknowledged in time: the next level is paged. */
  escalate(at: string): this {
    this.level += 1;
    this.entries.push({ ts: at, type: 'escalate', message: `Escalated to level ${this.level + 1} – not acknowledged in time` });
    this.log({ ts: at, action: 'escalate', details: `level ${this.level + 1}`, ip: SYSTEM_IPS.server! });
    return this.page(at);
  }

  /** A workflow step or other automatic action, in the server's words. */
  automation(at: string, message: string): this {
    this.entries.push({ ts: at, type: 'automation', message });
    return this;
  }

  /** A workflow's "add team" step: the team's on-call person joins. */
  addTeam(at: string, teamId: string): this {
    const holder = this.world.onCall.teamHolder(teamId, at);
    this.automation(at, `${team(this.world, teamId).name} team added – ${nameOf(this.world, holder)} (on-call) paged`);
    this.addResponder(holder, at, teamId);
    return this;
  }

  /** Someone asks a colleague to join, optionally with a message. */
  responderAdded(at: string, userId: string, byId: string, message?: string): this {
    const by = nameOf(this.world, byId);
    const text = message
      ? `${nameOf(this.world, userId)} added as responder by ${by}: “${message}”`
      : `${nameOf(this.world, userId)} added as responder by ${by}`;
    this.entries.push({ ts: at, type: 'responder', message: text });
    this.addResponder(userId, at);
    this.log({ ts: at, actorId: byId, action: 'add_responder', details: nameOf(this.world, userId), ip: ipOf(this.world, byId) });
    return this;
  }

  note(at: string, authorId: string, body: string): this {
    this.noteBodies.push({ ts: at, authorId, body });
    this.entries.push({ ts: at, type: 'note', message: `Note added by ${nameOf(this.world, authorId)}` });
    this.log({ ts: at, actorId: authorId, action: 'add_note', ip: ipOf(this.world, authorId) });
    return this;
  }

  changePriority(at: string, to: Priority, byId: string): this {
    const from = this.priority;
    this.priority = to;
    this.entries.push({ ts: at, type: 'priority', message: `Priority changed ${from} → ${to} by ${nameOf(this.world, byId)}` });
    this.log({ ts: at, actorId: byId, action: 'change_priority', details: `${from} → ${to}`, ip: ipOf(this.world, byId) });
    return this;
  }

  /** `via` "push" is an acknowledgement from the notification on a phone; none means the console. */
  acknowledge(at: string, userId: string, via?: string): this {
    this.acknowledgedAt = at;
    if (via) this.acknowledgedVia = { userId, via };
    const name = nameOf(this.world, userId);
    this.entries.push({ ts: at, type: 'ack', message: via ? `Acknowledged by ${name} via ${via}` : `Acknowledged by ${name}` });
    const responder = this.responders.find((r) => r.userId === userId);
    if (responder) responder.status = 'acknowledged';
    else this.responders.push({ userId, status: 'acknowledged', addedAt: at });
    this.log({ ts: at, actorId: userId, action: 'acknowledge', ip: ipOf(this.world, userId, via ? 'mobile' : 'office') });
    return this;
  }

  resolve(at: string, userId: string, note?: string): this {
    this.resolvedAt = at;
    const name = nameOf(this.world, userId);
    this.entries.push({ ts: at, type: 'resolve', message: note ? `Resolved by ${name} – ${note}` : `Resolved by ${name}` });
    this.log({ ts: at, actorId: userId, action: 'resolve', ...(note ? { details: note } : {}), ip: ipOf(this.world, userId) });
    return this;
  }

  private addResponder(userId: string, at: string, viaTeamId?: string): void {
    if (!this.responders.some((r) => r.userId === userId)) {
      this.responders.push({ userId, status: 'notified', addedAt: at, ...(viaTeamId ? { viaTeamId } : {}) });
    }
    this.plan(userId, at);
  }

  /**
   * The person's own rules for this urgency, plus the channels the organisation makes mandatory.
   * Someone asked to join an incident that is already acknowledged gets the immediate and the
   * mandatory notifications only: nobody is escalating any more.
   */
  private plan(userId: string, at: string): void {
    const { urgency } = this.seed;
    const mandatory = urgency === 'high' ? this.world.orgPolicy.highUrgencyMandatory : [];
    const rules = user(this.world, userId).notificationRules.filter((r) => r.urgency === urgency);
    const planned = rules.map((r) => ({ method: r.method, delay: r.delayMinutes }));
    for (const method of mandatory) if (!planned.some((p) => p.method === method)) planned.push({ method, delay: 0 });
    const joining = this.acknowledgedAt !== undefined;
    for (const { method, delay } of planned) {
      if (joining && delay > 0 && !mandatory.includes(method)) continue;
      this.steps.push({
        plannedAt: at, userId, method, dueAt: plusMinutes(at, delay), critical: this.priority === 'P1',
        mandatory: mandatory.includes(method),
      });
    }
  }

  /** When a planned step stops being sent: at the acknowledgement, or for late joiners at the resolution. */
  private stopOf(step: PlannedStep): number {
    const ack = this.acknowledgedAt;
    const stop = ack && step.plannedAt < ack ? ack : this.resolvedAt;
    return stop ? Date.parse(stop) : Infinity;
  }

  /** Unacknowledged critical pushes are sent again (at most three times) until the acknowledgement, up to now. */
  private repeats(): PlannedStep[] {
    const every = this.world.orgPolicy.criticalRepushMinutes;
    if (!every) return [];
    const ack = this.acknowledgedAt;
    return this.steps
      .filter((s) => s.critical && s.method === 'push' && (!ack || s.plannedAt < ack))
      .flatMap((s) =>
        [1, 2, 3]
          .map((n) => plusMinutes(s.dueAt, n * every))
          .filter((dueAt) => Date.parse(dueAt) < Math.min(this.stopOf(s), this.world.clock.now))
          .map((dueAt) => ({ ...s, dueAt, repeat: true })),
      );
  }

  /** What a sent step delivered, and the timeline words for it. */
  private deliver(step: PlannedStep): { status: string; attempts: NotificationAttempt[]; message: string } {
    const name = nameOf(this.world, step.userId);
    const delivered = (provider: string, message: string) => ({ status: 'delivered', attempts: [{ provider, status: 'delivered' }], message });
    if (step.method === 'sms') return delivered('sms-gateway', `SMS sent to ${name}`);
    if (step.method === 'phone') return delivered('voice-gateway', `Phone call placed to ${name}`);
    if (step.method === 'email') return delivered('smtp', `Email sent to ${name}`);
    const devices = activeDevices(this.world.devices, step.userId);
    if (devices.length === 0) {
      return {
        status: 'failed',
        attempts: [{ provider: 'push', status: 'failed', error: 'No active device' }],
        message: `Push to ${name} failed – No active device`,
      };
    }
    const count = devices.length > 1 ? ` – ${devices.length} devices` : '';
    const kind = step.critical ? 'Critical push' : 'Push notification';
    return {
      status: 'delivered',
      attempts: devices.map((d) => ({
        provider: d.simulated ? 'simulated' : d.pushProvider, deviceId: d.id, status: 'delivered',
      })),
      message: `${kind}${step.repeat ? ' (repeat)' : ''} sent to ${name}${count}`,
    };
  }

  build(): IncidentRecords {
    const { world, seed } = this;
    const now = world.clock.now;
    const number = seed.number;
    const id = `inc-${number}`;
    const planned = [...this.steps, ...this.repeats()].sort((a, b) => a.dueAt.localeCompare(b.dueAt));
    const entries = [...this.entries];
    const notifications = planned.map((step, i): NotificationStep => {
      const base = {
        id: `ntf-${number}-${pad(i + 1)}`, incidentId: id, userId: step.userId, method: step.method, dueAt: step.dueAt,
        critical: step.critical, mandatory: step.mandatory,
      };
      const due = Date.parse(step.dueAt);
      if (due >= this.stopOf(step)) return { ...base, cancelled: true, status: 'cancelled', attempts: [] };
      if (due > now) return { ...base, attempts: [] };
      const { status, attempts, message } = this.deliver(step);
      entries.push({ ts: step.dueAt, type: 'notify', message, meta: { method: step.method } });
      return { ...base, sentAt: step.dueAt, status, attempts };
    });

    // The push the person acknowledged from carries the acknowledgement.
    if (this.acknowledgedVia?.via === 'push' && this.acknowledgedAt) {
      const { userId } = this.acknowledgedVia;
      const pushed = notifications.filter((n) => n.userId === userId && n.method === 'push' && n.status === 'delivered').at(-1);
      if (pushed) Object.assign(pushed, { status: 'acknowledged', acknowledgedAt: this.acknowledgedAt });
    }

    const status: Incident['status'] = this.resolvedAt ? 'resolved' : this.acknowledgedAt ? 'acknowledged' : 'triggered';
    const delay = world.onCall.policy(seed.policyId).rules[this.level]?.delayMinutes;
    const incident: Incident = {
      id,
      number,
      title: seed.title,
      description: seed.description ?? '',
      status,
      priority: this.priority,
      urgency: seed.urgency,
      impact: seed.impact,
      source: seed.source,
      serviceId: seed.serviceId,
      ...(seed.otherSubject ? { otherSubject: seed.otherSubject } : {}),
      ...(seed.teamId ? { teamId: seed.teamId } : {}),
      escalationPolicyId: seed.policyId,
      escalationLevel: this.level,
      escalationCycle: 0,
      ...(status === 'triggered' && delay ? { nextEscalationAt: plusMinutes(this.levelPagedAt, delay) } : {}),
      createdAt: seed.createdAt,
      ...(this.acknowledgedAt ? { acknowledgedAt: this.acknowledgedAt } : {}),
      ...(this.resolvedAt ? { resolvedAt: this.resolvedAt } : {}),
      ...(seed.reporterId ? { reporterId: seed.reporterId } : {}),
      ...(seed.dedupKey ? { dedupKey: seed.dedupKey } : {}),
      // as the intake records it: the integration of the first alert raised it
      ...(this.alertSeeds[0]?.integrationId ? { integrationId: this.alertSeeds[0].integrationId } : {}),
      attachments: seed.attachments ?? [],
      responders: this.responders.map((r) => ({ ...r })),
    };

    const timeline = entries
      .map((e, order) => ({ e, order }))
      .sort((a, b) => a.e.ts.localeCompare(b.e.ts) || a.order - b.order)
      .map(({ e }, i): TimelineEntry => ({ id: `tl-${number}-${pad(i + 1)}`, incidentId: id, ...e }));

    return {
      incident,
      timeline,
      notes: this.noteBodies.map((n, i) => ({ id: `note-${number}-${i + 1}`, incidentId: id, ...n })),
      alerts: this.alertSeeds.map((a, i) => ({ id: `al-${number}-${i + 1}`, incidentId: id, ...a })),
      notifications,
      audit: this.audit,
    };
  }
}
