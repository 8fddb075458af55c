/**
 * Notification steps: what a page of one person plans (their own rules for the incident's
 * urgency plus the organisation's mandatory channels), and the engine that sends what is due.
 *
 * Sending is I/O and never happens inside a transaction. A due step is first marked "sending" in
 * a commit of its own, then sent, then its outcome is recorded in another commit. A step found
 * "sending" that this process is not sending (the server stopped in between) is recorded as
 * "interrupted" and not sent again: it may have arrived, and a page must not ring twice.
 */
import {
  makeServerId, type Channel, type Device, type Incident, type NotificationAttempt, type NotificationStep, type OrgPolicy,
} from '../../contract';
import { serviceOfIncident } from '../../domain/incidents';
import { ACTION_TOKEN_TTL_MS, signActionToken } from '../auth/actionTokens';
import { deliver, type DeliveryJob } from '../notify/delivery';
import { incidentMail } from '../notify/incidentMail';
import {
  PAGE_TTL_SECONDS, SubscriptionGone, deliveryErrors, incidentTopic, type DeliveryProviders, type PagingMessage,
} from '../notify/providers';
import type { Runtime } from '../runtime';
import type { Engine } from '../scheduler';
import type { ChangeContext } from './context';
import { DueIndex, dueMoment } from './dueIndex';
import { addTimelineEntry, iso, oneLine, userName } from './incidentRecords';
import { GroupCommit, sliceSize } from './groupCommit';
import { RecordIndex } from '../store/recordIndex';

const MINUTE = 60_000;
/** An unacknowledged critical push is sent again at most this many times. */
const MAX_REPEATS = 3;
const SENDING = 'sending';
const INTERRUPTED = 'interrupted';
/** A device's receipt of a push, kept until the push's outcome is recorded (it may come first). */
const RECEIPT_KIND = 'push-receipt';
const RECEIPT_KEEP_MS = 86_400_000;

/** The channels' names in timeline texts. */
const channelWords: Record<Channel, string> = { push: 'Push', sms: 'SMS', phone: 'Phone call', email: 'Email' };

/** Planned and not yet sent, cancelled or being sent. */
export function isPendingStep(step: Readonly<NotificationStep>): boolean {
  return step.status === undefined && !step.cancelled && step.sentAt === undefined;
}

/** 0 for a step of a page, 1 and up for the repeats of a critical push. */
export function stepNumber(step: Readonly<NotificationStep>): number {
  return typeof step.step === 'number' ? step.step : 0;
}

/** The mandatory channels apply to high-urgency and to critical incidents. */
function mandatoryChannels(policy: Readonly<OrgPolicy> | undefined, incident: Readonly<Incident>): readonly Channel[] {
  return incident.urgency === 'high' || incident.priority === 'P1' ? (policy?.highUrgencyMandatory ?? []) : [];
}

/**
 * Plans the notification steps of one page of a person: one per rule of theirs for the incident's
 * urgency, due that many minutes from now. A mandatory channel that their own rules use is not
 * doubled: the earliest such rule's step is the mandatory one, at the delay they chose (as the
 * phone's settings keep one rule of a mandatory channel and let its delay change); a mandatory
 * channel they have no rule for is sent at once. Paging someone on an incident that is no longer
 * triggered sends only what is due at once: nobody is escalating any more.
 */
export function planPage(ctx: ChangeContext, incident: Readonly<Incident>, userId: string): void {
  const user = ctx.tx.get('users', userId);
  if (!user) return;
  const planned: { method: Channel; delay: number; mandatory: boolean }[] = [];
  for (const rule of user.notificationRules) {
    if (rule.urgency !== incident.urgency) continue;
    if (planned.some((p) => p.method === rule.method && p.delay === rule.delayMinutes)) continue;
    planned.push({ method: rule.method, delay: rule.delayMinutes, mandatory: false });
  }
  for (const method of mandatoryChannels(ctx.tx.scalar('orgPolicy'), incident)) {
    const own = planned.filter((p) => p.method === method).sort((a, b) => a.delay - b.delay)[0];
    if (own) own.mandatory = true;
    else planned.push({ method, delay: 0, mandatory: true });
  }
  const escalating = incident.status === 'triggered';
  planned
    .filter((p) => escalating || p.delay === 0)
    .sort((a, b) => a.delay - b.delay)
    .forEach((p) => {
      ctx.tx.put('notifications', {
        id: makeServerId('ntf-', ctx.now),
        incidentId: incident.id,
        userId,
        method: p.method,
        dueAt: iso(ctx.now + p.delay * MINUTE),
        critical: incident.priority === 'P1',
        mandatory: p.mandatory,
        attempts: [],
        step: 0,
      });
    });
}

/** The notification steps of each incident, kept as steps change. */
const stepsOfIncident = new RecordIndex('notifications', (step) => step.incidentId);

function pendingSteps(ctx: ChangeContext, incidentId: string): Readonly<NotificationStep>[] {
  return ctx.tx.lookup(stepsOfIncident, incidentId).filter(isPendingStep);
}

/** Cancels every step of the incident that has not gone out yet. */
export function cancelPendingSteps(ctx: ChangeContext, incidentId: string): void {
  for (const step of pendingSteps(ctx, incidentId)) {
    ctx.tx.put('notifications', { ...step, cancelled: true, status: 'cancelled' });
  }
}

/**
 * After a priority change the steps still to come follow it: critical only for a P1, and the
 * repeats of a critical push are dropped once the incident is no longer one.
 */
export function followPriority(ctx: ChangeContext, incident: Readonly<Incident>): void {
  const critical = incident.priority === 'P1';
  for (const step of pendingSteps(ctx, incident.id)) {
    if (!critical && stepNumber(step) > 0) ctx.tx.put('notifications', { ...step, cancelled: true, status: 'cancelled' });
    else if (step.critical !== critical) ctx.tx.put('notifications', { ...step, critical });
  }
}

/** Marks the step the person acknowledged from, when the acknowledgement came through a channel. */
export function markAcknowledgedStep(ctx: ChangeContext, incidentId: string, userId: string, channel: string): void {
  const method = ({ push: 'push', push_action: 'push', sms: 'sms', phone: 'phone' } as Record<string, Channel>)[channel];
  if (!method) return;
  const sent = ctx.tx
    .lookup(stepsOfIncident, incidentId)
    .filter((s) => s.userId === userId && s.method === method && s.sentAt !== undefined)
    .reduce<Readonly<NotificationStep> | undefined>((last, s) => (!last || s.sentAt! >= last.sentAt! ? s : last), undefined);
  if (!sent) return;
  ctx.tx.put('notifications', {
    ...sent,
    acknowledgedAt: iso(ctx.now),
    ...(sent.status === 'delivered' || sent.status === 'sent' ? { status: 'acknowledged' } : {}),
  });
}

/** The step's status from its attempts: delivered by any, else accepted by a push service, else failed. */
function stepOutcome(attempts: readonly NotificationAttempt[]): 'delivered' | 'sent' | 'failed' {
  if (attempts.some((a) => a.status === 'delivered')) return 'delivered';
  return attempts.some((a) => a.status === 'sent') ? 'sent' : 'failed';
}

/**
 * A device reports that it showed a push: its attempt becomes delivered, and so does the step
 * (unless it was acknowledged meanwhile). A receipt that comes before the push's outcome is
 * recorded is kept and applied then.
 */
export function recordReceipt(ctx: ChangeContext, stepId: string, deviceId: string): void {
  ctx.tx.setEntry(RECEIPT_KIND, `${stepId}\n${deviceId}`, true, ctx.now + RECEIPT_KEEP_MS);
  const step = ctx.tx.get('notifications', stepId);
  if (!step || !step.attempts.some((a) => a.deviceId === deviceId && a.status === 'sent')) return;
  const attempts = step.attempts.map((a) => (a.deviceId === deviceId && a.status === 'sent' ? { ...a, status: 'delivered' } : a));
  ctx.tx.put('notifications', { ...step, attempts, ...(step.status === 'sent' ? { status: 'delivered' } : {}) });
}

/**
 * Forgets a device whose push subscription the push service no longer knows, unless it has
 * registered a new subscription meanwhile.
 */
export function forgetExpiredDevice(ctx: ChangeContext, device: Readonly<Device>): void {
  if (ctx.tx.get('devices', device.id)?.pushToken === device.pushToken) ctx.tx.delete('devices', device.id);
}

/**
 * The timeline texts of a sent step: one, or for a step that reached nobody one per distinct
 * reason, so that each stays a whole sentence the console can translate.
 */
function sentTexts(step: Readonly<NotificationStep>, name: string, attempts: readonly NotificationAttempt[]): string[] {
  const arrived = attempts.filter((a) => a.status === 'delivered' || a.status === 'sent').length;
  if (arrived === 0) {
    const reasons = [...new Set(attempts.flatMap((a) => (a.error ? [oneLine(a.error)] : [])))];
    return (reasons.length > 0 ? reasons : [deliveryErrors.noDevice]).map((reason) => `${channelWords[step.method]} to ${name} failed – ${reason}`);
  }
  return [sentText(step, name, arrived)];
}

/** The timeline text of a step that reached its person (on `arrived` devices). */
function sentText(step: Readonly<NotificationStep>, name: string, arrived: number): string {
  switch (step.method) {
    case 'push': {
      const kind = step.critical ? 'Critical push' : 'Push notification';
      const repeat = stepNumber(step) > 0 ? ' (repeat)' : '';
      return `${kind}${repeat} sent to ${name}${arrived > 1 ? ` – ${arrived} devices` : ''}`;
    }
    case 'sms':
      return `SMS sent to ${name}`;
    case 'phone':
      return `Phone call placed to ${name}`;
    case 'email':
      return `Email sent to ${name}`;
  }
}

/** Reads what a due step's delivery needs, inside the commit that marks it as being sent. */
function deliveryJob(ctx: ChangeContext, step: Readonly<NotificationStep>, incident: Readonly<Incident>, actionKey: Buffer): DeliveryJob {
  const user = ctx.tx.get('users', step.userId);
  const services = ctx.tx.list('services');
  const service = serviceOfIncident({ services: [...services] }, incident)?.name;
  const serviceName = service ?? '—';
  const url = ctx.config.publicUrl ? `${ctx.config.publicUrl}/incidents/${encodeURIComponent(incident.id)}` : undefined;
  const message: PagingMessage = {
    incidentId: incident.id,
    notificationId: step.id,
    critical: step.critical,
    title: `${incident.priority} · New incident`,
    body: `${serviceName}\n${incident.title}`,
    sms: `[Zorv] ${incident.priority} ${incident.title} (${serviceName}). Reply 4 to acknowledge.`,
    speech: `${incident.title}. Press 1 to acknowledge, 2 to escalate.`,
    url,
    push: {
      type: 'incident',
      incidentId: incident.id,
      critical: step.critical ? '1' : '0',
      priority: incident.priority,
      number: String(incident.number),
      title: incident.title,
      service: service ?? '',
      step: String(stepNumber(step)),
      triggeredAt: incident.createdAt,
      notificationId: step.id,
    },
  };
  const devices = ctx.tx.list('devices').filter((d) => d.userId === step.userId && d.status === 'active');
  const expiresAt = ctx.now + ACTION_TOKEN_TTL_MS;
  const actionTokens = Object.fromEntries(
    devices.map((d) => [
      d.id,
      signActionToken(actionKey, { notificationId: step.id, userId: step.userId, deviceId: d.id, actions: ['receipt', 'acknowledge'], expiresAt }),
    ]),
  );
  return {
    step,
    user,
    devices,
    message,
    actionTokens,
    mail: user?.email.trim()
      ? incidentMail({ to: user.email.trim(), name: user.name, incident, serviceName, url })
      : undefined,
  };
}

/**
 * Records what a delivery did: the attempts (with the receipts that came first), the timeline
 * entry, the event, and a critical repeat. Devices whose subscription has expired go.
 */
function recordOutcome(ctx: ChangeContext, job: DeliveryJob, outcome: NotificationAttempt[]): void {
  const step = ctx.tx.get('notifications', job.step.id);
  if (!step || step.status !== SENDING) return; // replaced meanwhile (a reset of the demo data)
  const attempts = outcome.map((a) =>
    a.status === 'sent' && ctx.tx.entry(RECEIPT_KIND, `${step.id}\n${a.deviceId}`) ? { ...a, status: 'delivered' } : a,
  );
  for (const device of job.devices) {
    if (attempts.some((a) => a.deviceId === device.id && a.error === deliveryErrors.subscriptionGone)) forgetExpiredDevice(ctx, device);
  }
  const sent = ctx.tx.put('notifications', { ...step, attempts, sentAt: iso(ctx.now), status: stepOutcome(attempts) });
  const incident = ctx.tx.get('incidents', step.incidentId);
  if (!incident) return;
  for (const text of sentTexts(sent, userName(ctx, sent.userId), attempts)) {
    addTimelineEntry(ctx, incident.id, 'notify', text, { method: sent.method, notificationId: sent.id });
  }
  ctx.emit({ type: 'notification.sent', userId: sent.userId, method: sent.method, incident, notification: sent });

  const every = ctx.tx.scalar('orgPolicy')?.criticalRepushMinutes ?? 0;
  if (sent.method === 'push' && sent.critical && incident.status === 'triggered' && every > 0 && stepNumber(sent) < MAX_REPEATS) {
    ctx.tx.put('notifications', {
      id: makeServerId('ntf-', ctx.now),
      incidentId: sent.incidentId,
      userId: sent.userId,
      method: 'push',
      dueAt: iso(Math.max(ctx.now, dueMoment(sent.dueAt) + every * MINUTE)),
      critical: true,
      mandatory: sent.mandatory,
      attempts: [],
      step: stepNumber(sent) + 1,
    });
  }
}

/**
 * The engine that sends due notification steps. Its index holds the due moment of every pending
 * step, and of every step left "sending" by an earlier process (due at once, to be recorded as
 * interrupted); it is built from the database when the engine is made and kept from commits.
 */
export function notificationEngine(runtime: Runtime, providers: DeliveryProviders): Engine {
  const index = new DueIndex();
  const clearing = clearingOfPushes(runtime, providers);
  clearing.rebuild();
  /** Steps this process is sending now. */
  const inFlight = new Set<string>();

  const track = (step: Readonly<NotificationStep>) => {
    if (isPendingStep(step)) index.set(step.id, dueMoment(step.dueAt));
    else if (step.status === SENDING && !inFlight.has(step.id)) index.set(step.id, 0);
    else index.delete(step.id);
  };
  const rebuild = () => {
    index.clear();
    for (const step of runtime.db.list('notifications')) track(step);
  };
  rebuild();

  // outcomes that arrive together are recorded in one commit
  const outcomes = new GroupCommit(runtime);
  const send = (job: DeliveryJob) => {
    const id = job.step.id;
    deliver(job, providers)
      .then((attempts) => outcomes.run((ctx) => recordOutcome(ctx, job, attempts)))
      .then(() => {
        const step = runtime.db.get('notifications', id);
        if (step) clearing.sent(step);
      })
      .catch((error: unknown) => runtime.log.error('could not record a notification', { id, error: String(error) }))
      .finally(() => inFlight.delete(id));
  };

  return {
    name: 'notifications',
    nextDue: () => index.earliest(),
    observe(result) {
      if (result.reset) {
        clearing.rebuild();
        return rebuild();
      }
      for (const { value } of result.changes.get('incidents')?.upserts ?? []) clearing.changed(value as Incident);
      const change = result.changes.get('notifications');
      if (!change) return;
      for (const { value } of change.upserts) track(value as NotificationStep);
      for (const id of change.deletes) index.delete(id);
    },
    run(now) {
      // steps that fall due together are taken a slice per wake-up, the event loop free between
      const ids = index.dueBy(now);
      const due: Readonly<NotificationStep>[] = [];
      const orphans: Readonly<NotificationStep>[] = [];
      const slice = sliceSize.current;
      for (const id of ids.slice(0, slice)) {
        const step = runtime.db.get('notifications', id);
        if (step && isPendingStep(step)) due.push(step);
        else if (step?.status === SENDING && !inFlight.has(id)) orphans.push(step);
        else index.delete(id);
      }
      const more = ids.length > slice;
      if (orphans.length > 0) {
        runtime.change((ctx) => {
          for (const step of orphans) {
            const provider = step.method === 'email' ? 'smtp' : step.method;
            ctx.tx.put('notifications', {
              ...step,
              status: INTERRUPTED,
              attempts: [...step.attempts, { provider, status: INTERRUPTED, error: deliveryErrors.interrupted }],
            });
          }
        });
      }
      if (due.length === 0) return more;

      const jobs: DeliveryJob[] = [];
      try {
        runtime.change((ctx) => {
          for (const step of due) {
            const incident = ctx.tx.get('incidents', step.incidentId);
            if (!incident || incident.status === 'resolved') {
              ctx.tx.put('notifications', { ...step, cancelled: true, status: 'cancelled' });
              continue;
            }
            inFlight.add(step.id);
            ctx.tx.put('notifications', { ...step, status: SENDING });
            jobs.push(deliveryJob(ctx, step, incident, runtime.pushKeys.actionKey));
          }
        });
      } catch (error) {
        for (const step of due) inFlight.delete(step.id);
        throw error;
      }
      for (const job of jobs) send(job);
      return more;
    },
  };
}

/**
 * Takes a page off the devices it reached once its incident is acknowledged or resolved: each
 * gets a "clear" push (on the page's topic, so a page still waiting for an offline device is
 * replaced too). A page that arrives after that is cleared at once. Failures do not matter,
 * except a subscription that has expired: its device goes.
 */
function clearingOfPushes(runtime: Runtime, providers: DeliveryProviders) {
  /** The devices that pages of each triggered incident reached. */
  const reached = new Map<string, Set<string>>();

  const clear = (incident: Readonly<Incident>, deviceIds: Iterable<string>) => {
    for (const id of deviceIds) {
      const device = runtime.db.get('devices', id);
      const provider = device && device.status === 'active' && !device.simulated ? providers.push[device.pushProvider] : undefined;
      provider
        ?.send(device!, {
          data: { type: 'clear', incidentId: incident.id },
          urgent: incident.priority === 'P1',
          ttlSeconds: PAGE_TTL_SECONDS,
          topic: incidentTopic(incident.id),
        })
        .catch((error: unknown) => {
          if (error instanceof SubscriptionGone) runtime.change((ctx) => forgetExpiredDevice(ctx, device!));
        })
        .catch((error: unknown) => runtime.log.error('could not forget an expired device', { error: String(error) }));
    }
  };

  const note = (step: Readonly<NotificationStep>) => {
    if (step.method !== 'push') return;
    const ids = step.attempts.flatMap((a) => (a.deviceId && (a.status === 'sent' || a.status === 'delivered') ? [a.deviceId] : []));
    const incident = runtime.db.get('incidents', step.incidentId);
    if (ids.length === 0 || !incident) return;
    if (incident.status !== 'triggered') return clear(incident, ids);
    const known = reached.get(incident.id) ?? new Set<string>();
    for (const id of ids) known.add(id);
    reached.set(incident.id, known);
  };

  return {
    /** From the database: what pages of triggered incidents reached. */
    rebuild() {
      reached.clear();
      for (const step of runtime.db.list('notifications')) {
        if (runtime.db.get('incidents', step.incidentId)?.status === 'triggered') note(step);
      }
    },
    /** A step's outcome was recorded. */
    sent: note,
    /** An incident changed: one that is no longer triggered is cleared where it was paged. */
    changed(incident: Readonly<Incident>) {
      const ids = incident.status === 'triggered' ? undefined : reached.get(incident.id);
      if (!ids) return;
      reached.delete(incident.id);
      clear(incident, ids);
    },
  };
}
