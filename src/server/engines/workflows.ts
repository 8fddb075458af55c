/**
 * Incident workflows: the automatic steps that run when a new incident matches a workflow.
 *
 * A run is queued as a side entry in the change that raises the incident, so a restart loses
 * none. The engine then takes the steps in order: the steps that only change records run
 * together in one change; a step that calls out (a webhook, a Teams channel, e-mail) is marked
 * in that change, sent outside any transaction, and its outcome is recorded in the change that
 * goes on with the next steps. A step found marked that this process is not sending (the server
 * stopped in between) is recorded as interrupted and not sent again: it may have gone out.
 */
import {
  priorities, type Incident, type Priority, type Service, type Workflow, type WorkflowStep,
} from '../../contract';
import { levelRecipients, teamResponder } from '../../domain/escalation';
import { serviceOfIncident } from '../../domain/incidents';
import type { Clock } from '../clock';
import { bilingualMail, type Mail, type Mailer } from '../notify/mail';
import { deliveryErrors } from '../notify/providers';
import type { Runtime } from '../runtime';
import type { Engine } from '../scheduler';
import type { ChangeContext } from './context';
import { pageResponder } from './incidentChanges';
import { addTimelineEntry, oneLine, targetData } from './incidentRecords';
import { followPriority } from './notifications';
import { httpAddress, outboundErrors, outcomeText, postJson, shownAddress, succeeded } from './outbound';
import { OutboundPolicy } from '../net/outboundPolicy';

const RUN_KIND = 'workflowRun';

/** A queued run: what it runs (as the workflow stood when it started) and how far it got. */
interface PendingRun {
  incidentId: string;
  workflowId: string;
  steps: WorkflowStep[];
  /** Index of the next step to take. */
  next: number;
  /** The step at `next` went out; its outcome is not recorded yet. */
  sending?: boolean;
  queuedAt: number;
}

/** What a step that calls out does once its change is stored: the timeline texts of its outcome. */
type Send = () => Promise<string[]>;

interface StepDeps {
  clock: Clock;
  mailer: Mailer | undefined;
  outbound: OutboundPolicy;
}

/**
 * Whether a workflow runs for a new incident: it is enabled, the incident's priority is one of
 * its trigger's, and the incident's service is a trigger service or a sub-service of one (any
 * service, or none, when the trigger names none). A service's own workflow (`workflowId`) runs
 * for the service's incidents of those priorities even when its trigger names other services.
 */
export function workflowRunsFor(
  workflow: Readonly<Workflow>,
  incident: Pick<Incident, 'priority'>,
  service: Pick<Service, 'id' | 'parentId' | 'workflowId'> | undefined,
): boolean {
  if (!workflow.enabled || !workflow.trigger.priorities.includes(incident.priority)) return false;
  const within = workflow.trigger.serviceIds;
  if (within.length === 0 || service?.workflowId === workflow.id) return true;
  return service !== undefined && (within.includes(service.id) || (!!service.parentId && within.includes(service.parentId)));
}

/** Queues the runs of every enabled workflow that a new incident matches, each once. */
export function startWorkflows(ctx: ChangeContext, incidentId: string): void {
  const incident = ctx.tx.get('incidents', incidentId);
  if (!incident) return;
  const service = incident.serviceId ? ctx.tx.list('services').find((s) => s.id === incident.serviceId) : undefined;
  for (const workflow of ctx.tx.list('workflows')) {
    if (!workflowRunsFor(workflow, incident, service)) continue;
    ctx.tx.put('workflows', { ...workflow, runCount: workflow.runCount + 1 });
    addTimelineEntry(ctx, incidentId, 'automation', `Workflow "${oneLine(workflow.name)}" started`, { workflowId: workflow.id });
    const run: PendingRun = { incidentId, workflowId: workflow.id, steps: structuredClone([...workflow.steps]), next: 0, queuedAt: ctx.now };
    ctx.tx.setEntry(RUN_KIND, `${incidentId}\n${workflow.id}`, run);
  }
}

/** A text setting of a step; anything that is not text counts as missing. */
function setting(step: Readonly<WorkflowStep>, ...names: string[]): string {
  for (const name of names) {
    const value = step.config[name];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return '';
}

/** The e-mail addresses of a step: `emails`, or the `role` / `audience` older records carry. */
function addresses(step: Readonly<WorkflowStep>): string[] {
  const raw = setting(step, 'emails', step.type === 'notify_role' ? 'role' : 'audience');
  return [...new Set(raw.split(/[,;\s]+/).filter(Boolean))];
}

const looksLikeAddress = (text: string) => /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(text);

/** How the step texts of an e-mail step read, for management and for stakeholders. */
const mailTexts = {
  notify_role: {
    label: 'Notify management',
    sent: (to: string[]) => `Management notified by email: ${to.join(', ')} (${to.length} recipients)`,
    failed: (to: string, reason: string) => `Management e-mail to ${to} failed – ${oneLine(reason)}`,
  },
  stakeholder: {
    label: 'Send stakeholder notification',
    sent: (to: string[]) => `Stakeholder update sent to ${to.join(', ')} (${to.length} recipients)`,
    failed: (to: string, reason: string) => `Stakeholder e-mail to ${to} failed – ${oneLine(reason)}`,
  },
} as const;

interface IncidentFacts {
  incident: Incident;
  serviceName: string;
  link: string | undefined;
}

function factsOf(ctx: ChangeContext, incident: Incident): IncidentFacts {
  const service = serviceOfIncident({ services: [...ctx.tx.list('services')] }, incident);
  return {
    incident,
    serviceName: service?.name ?? '—',
    link: ctx.config.publicUrl ? `${ctx.config.publicUrl}/incidents/${encodeURIComponent(incident.id)}` : undefined,
  };
}

/** An incident's status in the Hungarian half of a bilingual message. */
const huStatusWords: Readonly<Record<Incident['status'], string>> = {
  triggered: 'riasztott',
  acknowledged: 'nyugtázva',
  resolved: 'lezárva',
};

/** The update mail of a workflow step: Hungarian first, English below. */
function updateMail(to: string, { incident, serviceName, link }: IncidentFacts): Mail {
  const what = `#${incident.number} ${incident.title}`;
  const linkBlock = link ? [{ link }] : [];
  return bilingualMail(
    to,
    `[Zorv] ${incident.priority} ${what}`,
    [`Tájékoztatás egy incidensről: ${what}`, `Szolgáltatás: ${serviceName} · Prioritás: ${incident.priority} · Állapot: ${huStatusWords[incident.status]}`, ...linkBlock],
    [`An incident update: ${what}`, `Service: ${serviceName} · Priority: ${incident.priority} · Status: ${incident.status}`, ...linkBlock],
  );
}

/** The card posted to a Microsoft Teams channel through its incoming webhook. */
export function teamsCard({ incident, serviceName, link }: IncidentFacts): Record<string, unknown> {
  const title = `${incident.priority} · #${incident.number} ${incident.title}`;
  return {
    '@type': 'MessageCard',
    '@context': 'https://schema.org/extensions',
    summary: `[Zorv] ${title}`,
    themeColor: incident.priority === 'P1' ? 'D92D20' : incident.priority === 'P2' ? 'F79009' : '3E4FE0',
    title,
    sections: [
      {
        facts: [
          { name: 'Incidens / Incident', value: `#${incident.number}` },
          { name: 'Prioritás / Priority', value: incident.priority },
          { name: 'Szolgáltatás / Service', value: serviceName },
          { name: 'Állapot / Status', value: `${huStatusWords[incident.status]} / ${incident.status}` },
        ],
        ...(incident.description ? { text: incident.description } : {}),
      },
    ],
    ...(link ? { potentialAction: [{ '@type': 'OpenUri', name: 'Megnyitás / Open', targets: [{ os: 'default', uri: link }] }] } : {}),
  };
}

/** The body of a diagnostic webhook: the incident as stored, its service and the workflow. */
function webhookBody(facts: IncidentFacts, workflow: { id: string; name: string }): Record<string, unknown> {
  return {
    event: 'incident.workflow',
    workflow,
    incident: facts.incident,
    service: facts.serviceName,
    ...(facts.link ? { url: facts.link } : {}),
  };
}

/**
 * Takes one step on the change's transaction. A step that only changes records is done and
 * answers nothing; a step that calls out answers what to send once the change is stored.
 */
function takeStep(ctx: ChangeContext, run: PendingRun, step: Readonly<WorkflowStep>, deps: StepDeps): Send | undefined {
  const incident = ctx.tx.get('incidents', run.incidentId)!;
  const note = (text: string) => addTimelineEntry(ctx, incident.id, 'automation', text, { workflowId: run.workflowId, stepId: step.id });

  switch (step.type) {
    case 'notify_responder': {
      const data = targetData(ctx);
      const policy = incident.escalationPolicyId ? ctx.tx.get('policies', incident.escalationPolicyId) : undefined;
      const recipients = levelRecipients(data, policy?.rules[0], ctx.now);
      if (recipients.length === 0) return void note('Primary responder: nobody on call – step skipped');
      // the escalation paged level 1 as the incident started: nobody is paged twice for it
      for (const { userId } of recipients) {
        if (!incident.responders.some((r) => r.userId === userId)) pageResponder(ctx, incident, userId);
      }
      ctx.tx.put('incidents', incident);
      const names = recipients.map(({ userId }) => data.users.find((u) => u.id === userId)!.name);
      return void note(`Primary responder notified (${names.join(', ')})`);
    }
    case 'add_team': {
      const teamId = setting(step, 'teamId');
      if (!teamId) return void note('Add team: no team configured – step skipped');
      const data = targetData(ctx);
      const team = data.teams.find((t) => t.id === teamId);
      if (!team) return void note('Add team: the team no longer exists – step skipped');
      const holder = teamResponder(data, team.id, ctx.now);
      if (!holder) return void note(`${team.name} team: nobody on call and no manager – step skipped`);
      if (!incident.responders.some((r) => r.userId === holder)) {
        pageResponder(ctx, incident, holder, team.id);
        ctx.tx.put('incidents', incident);
      }
      return void note(`${team.name} team added – ${data.users.find((u) => u.id === holder)!.name} (on-call) paged`);
    }
    case 'set_priority': {
      const raw = setting(step, 'priority');
      if (!raw) return void note('Set priority: no priority configured – step skipped');
      const priority = raw.toUpperCase() as Priority;
      if (!priorities.includes(priority)) return void note(`Set priority: "${oneLine(raw)}" is not a priority – step skipped`);
      if (incident.priority !== priority) {
        incident.priority = priority;
        followPriority(ctx, ctx.tx.put('incidents', incident));
      }
      return void note(`Priority set to ${priority}`);
    }
    case 'create_channel': {
      const url = setting(step, 'url');
      if (!url) return void note('Microsoft Teams: no webhook URL configured – step skipped');
      if (!httpAddress(url)) return void note(`Microsoft Teams message failed – ${outboundErrors.notHttp}`);
      const card = teamsCard(factsOf(ctx, incident));
      return async () => {
        const outcome = await postJson(url, card, { clock: deps.clock, policy: deps.outbound });
        const text = outcomeText(outcome);
        return [succeeded(outcome) ? `Microsoft Teams message posted (${text})` : `Microsoft Teams message failed – ${text}`];
      };
    }
    case 'webhook': {
      const url = setting(step, 'url');
      if (!url) return void note('Webhook: no URL configured – step skipped');
      const shown = shownAddress(url);
      if (!httpAddress(url)) return void note(`Diagnostic webhook POST ${shown} → ${outboundErrors.notHttp}`);
      const workflow = ctx.tx.get('workflows', run.workflowId);
      const body = webhookBody(factsOf(ctx, incident), { id: run.workflowId, name: workflow?.name ?? '' });
      return async () => {
        const outcome = await postJson(url, body, { clock: deps.clock, policy: deps.outbound });
        return [`Diagnostic webhook POST ${shown} → ${outcomeText(outcome)}`];
      };
    }
    case 'notify_role':
    case 'stakeholder': {
      const texts = mailTexts[step.type];
      const all = addresses(step);
      if (all.length === 0) return void note(`${texts.label}: no e-mail addresses configured – step skipped`);
      const valid = all.filter(looksLikeAddress);
      const invalid = all.filter((a) => !looksLikeAddress(a)).map((a) => texts.failed(a, 'not an e-mail address'));
      const mailer = deps.mailer;
      if (!mailer || valid.length === 0) {
        for (const text of invalid) note(text);
        if (valid.length > 0) note(texts.failed(valid.join(', '), deliveryErrors.noMail));
        return undefined;
      }
      const facts = factsOf(ctx, incident);
      // one mail per address: recipients do not see each other, and each outcome is its own
      return async () => {
        const results = await Promise.allSettled(valid.map((to) => mailer.send(updateMail(to, facts))));
        const sent = valid.filter((_, i) => results[i]!.status === 'fulfilled');
        const failed = valid.flatMap((to, i) => {
          const result = results[i]!;
          return result.status === 'rejected' ? [texts.failed(to, String((result.reason as Error)?.message ?? result.reason))] : [];
        });
        return [...invalid, ...(sent.length > 0 ? [texts.sent(sent)] : []), ...failed];
      };
    }
  }
}

/** The outcome of a step that went out before the server stopped, when nobody knows how it went. */
function interruptedTexts(step: Readonly<WorkflowStep> | undefined): string[] {
  const reason = outboundErrors.interrupted;
  switch (step?.type) {
    case 'create_channel':
      return [`Microsoft Teams message failed – ${reason}`];
    case 'webhook':
      return [`Diagnostic webhook POST ${shownAddress(setting(step, 'url'))} → ${reason}`];
    case 'notify_role':
    case 'stakeholder':
      return [mailTexts[step.type].failed(addresses(step).join(', '), reason)];
    default:
      return [];
  }
}

/**
 * The engine that runs queued workflow runs. A run is due from the moment it was queued while
 * no step of it is being sent by this process.
 */
export function workflowEngine(runtime: Runtime): Engine {
  /** Runs this process is advancing or sending a step of. */
  const busy = new Set<string>();
  const outbound = new OutboundPolicy(runtime.config.outboundAllow);
  const deps = (): StepDeps => ({ clock: runtime.clock, mailer: runtime.mailer, outbound });

  const waiting = () =>
    runtime.db
      .entries<PendingRun>(RUN_KIND)
      .filter(([key]) => !busy.has(key))
      .sort((a, b) => a[1].queuedAt - b[1].queuedAt);

  /** Records the outcome of the step sent (if any) and takes the steps that follow, up to the next one that calls out. */
  const advance = (key: string, outcome?: string[]): void => {
    busy.add(key);
    let send: Send | undefined;
    try {
      runtime.change((ctx) => {
        const stored = ctx.tx.entry<PendingRun>(RUN_KIND, key);
        if (!stored) return;
        const run = structuredClone(stored);
        if (!ctx.tx.get('incidents', run.incidentId)) return ctx.tx.deleteEntry(RUN_KIND, key);
        if (run.sending) {
          for (const text of outcome ?? interruptedTexts(run.steps[run.next])) {
            addTimelineEntry(ctx, run.incidentId, 'automation', text, { workflowId: run.workflowId, stepId: run.steps[run.next]?.id });
          }
          run.next += 1;
          delete run.sending;
        }
        while (!send && run.next < run.steps.length) {
          // nobody is paged and nothing changes for an incident that is over
          if (ctx.tx.get('incidents', run.incidentId)!.status === 'resolved') {
            const name = oneLine(ctx.tx.get('workflows', run.workflowId)?.name ?? run.workflowId);
            addTimelineEntry(ctx, run.incidentId, 'automation', `Workflow "${name}": the incident was resolved – remaining steps skipped`, { workflowId: run.workflowId });
            break;
          }
          send = takeStep(ctx, run, run.steps[run.next]!, deps());
          if (send) run.sending = true;
          else run.next += 1;
        }
        if (send) ctx.tx.setEntry(RUN_KIND, key, run);
        else ctx.tx.deleteEntry(RUN_KIND, key);
      });
    } catch (error) {
      busy.delete(key);
      throw error;
    }
    if (!send) return void busy.delete(key);
    send()
      .then((texts) => {
        busy.delete(key);
        advance(key, texts);
      })
      .catch((error: unknown) => {
        // the run stays marked: the next wake-up records the step as interrupted and goes on
        busy.delete(key);
        runtime.log.error('could not record a workflow step', { key, error: String(error) });
        runtime.scheduler.poke();
      });
  };

  return {
    name: 'workflows',
    // asked after every commit: the earliest waiting run, without copying or sorting them
    nextDue() {
      let earliest: number | undefined;
      for (const [key, run] of runtime.db.entries<PendingRun>(RUN_KIND)) {
        if (!busy.has(key) && (earliest === undefined || run.queuedAt < earliest)) earliest = run.queuedAt;
      }
      return earliest;
    },
    run() {
      let failure: unknown;
      for (const [key] of waiting()) {
        try {
          advance(key);
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure) throw failure;
    },
  };
}
