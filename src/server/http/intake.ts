import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { IngestResult, Integration } from '../../contract';
import { audit } from '../engines/audit';
import type { ChangeContext } from '../engines/context';
import { incidentObjectName } from '../engines/incidentRecords';
import { FormatError, readBody, type IncomingEvent, type IntakeRoute, type ReadBody } from '../engines/intake/formats';
import { ingestGroup, type GroupOfAlerts } from '../engines/intake/groups';
import { IntakeLookups, peek, takesEvents } from '../engines/intake/lookups';
import { ingest } from '../engines/intake/pipeline';
import { CommitFailed, GroupCommit, type Batch } from '../engines/groupCommit';
import type { Runtime } from '../runtime';
import { nestsDeeperThan } from '../limits/nesting';
import { HttpError } from './errors';

/** The addresses of the tools' own formats; their answers are our `IngestResult`. */
const toolRoutes: [string, IntakeRoute][] = [
  ['/v1/events/:key', 'events'],
  ['/v1/integrations/zabbix/:key', 'zabbix'],
];

/** The Events API v2 addresses: the key in the address, or the routing key in the body. */
const EVENTS_V2_ROUTES = ['/v1/integrations/:key/enqueue', '/v2/enqueue'];

/** The event integration a key opens, if it may post now. */
function integrationOf(runtime: Runtime, key: string): Readonly<Integration> {
  const integration = runtime.db
    .list('integrations')
    .find((i) => i.integrationKey === key && takesEvents(i));
  if (!integration) throw new HttpError(404, 'Unknown integration key');
  if (integration.status !== 'active') throw new HttpError(403, 'The integration is disabled');
  return integration;
}

function parseJson(body: unknown): { text: string; value: unknown } {
  const text = Buffer.isBuffer(body) ? body.toString('utf8') : '';
  if (text.trim() === '') throw new HttpError(400, 'The body is empty');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The body is not valid JSON');
  }
  if (nestsDeeperThan(value)) throw new HttpError(400, 'The request body is nested too deeply');
  return { text, value };
}

function read(route: IntakeRoute, value: unknown): ReadBody {
  try {
    return readBody(route, value);
  } catch (error) {
    if (error instanceof FormatError) throw new BodyRefused(error);
    throw error;
  }
}

/** A body its format cannot read: 400, with every fault the format found. */
class BodyRefused extends HttpError {
  constructor(readonly format: FormatError) {
    super(400, format.message);
  }
}

/** Texts of an event with every copy of the key blanked: a tool may echo its own address. */
function withoutKey<T>(value: T, key: string): T {
  if (typeof value === 'string') return value.split(key).join('…') as T;
  if (Array.isArray(value)) return value.map((v) => withoutKey(v, key)) as T;
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withoutKey(v, key)])) as T;
  }
  return value;
}

/** A tool's event as the intake takes it: from the integration, named by its type, without its key. */
function fromIntegration(incoming: IncomingEvent, integration: Readonly<Integration>, scrub: boolean): IncomingEvent {
  // a "teams" integration posts what any webhook posts
  const source = integration.type === 'teams' ? 'webhook' : integration.type;
  const event = scrub ? withoutKey(incoming.event, integration.integrationKey) : incoming.event;
  return { ...incoming, event: { ...event, source, integrationId: integration.id } };
}

type Failure = { ok: false; status: number; error: string };
type Outcome<T> = { ok: true; value: T } | Failure;
/** What became of one alert of a grouped body; one that could not be read says why. */
type AlertResult = IngestResult | { error: string };

/**
 * The endpoints monitoring tools post to, each opened by an integration's key. Events are
 * answered 202 once they are stored, with what became of them: the `IngestResult`, or for the
 * bodies that group alerts (Alertmanager, Grafana) `{ results }` with one per alert. The Events
 * API v2 addresses answer that API's own contract.
 */
export function intakeRoutes(app: FastifyInstance, runtime: Runtime): void {
  const commits = new GroupCommit(runtime);
  const bodyLimit = runtime.config.intakeLimitBytes;

  /** Takes events of one integration on a change: what became of each. */
  type Work = (ctx: ChangeContext, lookups: IntakeLookups, integration: Readonly<Integration>) => IngestResult[];

  /**
   * Runs work of one integration in the next shared change. The integration may have been
   * disabled or removed since the request was read; an incident raised is audited as coming from
   * the sender's address.
   */
  const settle = (integrationId: string, ip: string, work: Work): Promise<Outcome<IngestResult[]>> =>
    commits
      .run((ctx: ChangeContext, batch: Batch) => {
        const integration = peek(ctx, 'integrations', integrationId);
        if (!integration) throw new HttpError(404, 'Unknown integration key');
        if (integration.status !== 'active') throw new HttpError(403, 'The integration is disabled');
        const results = work(ctx, batch.memo(IntakeLookups), integration);
        for (const { incident } of results) {
          if (!incident) continue;
          audit(ctx.tx, { now: ctx.now, ip, action: 'trigger', objectType: 'Incident', objectName: incidentObjectName(incident) });
        }
        return results;
      })
      .then(
        (value): Outcome<IngestResult[]> => ({ ok: true, value }),
        (error: unknown): Failure => {
          if (error instanceof HttpError) return { ok: false, status: error.status, error: error.message };
          if (error instanceof CommitFailed) return { ok: false, status: 503, error: 'The events could not be stored; send them again' };
          runtime.log.error('an event could not be processed', { error: error instanceof Error ? error.stack : String(error) });
          return { ok: false, status: 500, error: 'The server could not process the event' };
        },
      );

  /** The events of a body, as one unit per event (or per group of alerts), stored before the answer. */
  async function take(integration: Readonly<Integration>, text: string, body: ReadBody, ip: string) {
    const scrub = text.includes(integration.integrationKey);
    if (!body.group) {
      const events = body.events.map((incoming) => fromIntegration(incoming, integration, scrub));
      const settled = await Promise.all(
        events.map((incoming) => settle(integration.id, ip, (ctx, lookups) => [ingest(ctx, incoming, lookups)])),
      );
      return settled.map((outcome): Outcome<AlertResult> => (outcome.ok ? { ok: true, value: outcome.value[0]! } : outcome));
    }

    const { group } = body;
    const readable = group.alerts.flatMap((a) => (a instanceof FormatError ? [] : [fromIntegration(a, integration, scrub)]));
    if (readable.length === 0 && group.alerts.length > 0) throw new BodyRefused(group.alerts.find((a) => a instanceof FormatError)!);
    // by default the group is one incident; an integration may want one per alert
    const whole = group.key !== undefined && integration.alertGrouping !== 'alert';
    const parts: GroupOfAlerts[] = whole
      ? [{ key: group.key!, title: group.title, alerts: readable }]
      : readable.map((alert) => ({ key: alert.event.dedupKey!, alerts: [alert] }));
    const settled = await Promise.all(
      parts.map((part) => settle(integration.id, ip, (ctx, lookups, current) => ingestGroup(ctx, current, part, lookups))),
    );

    // one outcome per alert of the body, in its order: unreadable ones say why
    const perAlert = settled.flatMap((outcome, i): Outcome<AlertResult>[] =>
      outcome.ok ? outcome.value.map((value) => ({ ok: true, value })) : parts[i]!.alerts.map(() => outcome),
    );
    let next = 0;
    return group.alerts.map((alert): Outcome<AlertResult> =>
      alert instanceof FormatError ? { ok: true, value: { error: alert.message } } : perAlert[next++]!,
    );
  }

  app.register(async (scope) => {
    // tools do not all say what they send: every body is read as JSON here, whatever its type
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_req, body, done) => done(null, body));

    for (const [url, route] of toolRoutes) {
      scope.post<{ Params: { key: string } }>(url, { bodyLimit }, async (req, reply) => {
        const integration = integrationOf(runtime, req.params.key);
        const { text, value } = parseJson(req.body);
        const body = read(route, value);
        const outcomes = await take(integration, text, body, req.ip);
        const failed = outcomes.filter((o): o is Failure => !o.ok);
        if (body.format === 'alertmanager' || body.format === 'grafana') {
          const results = outcomes.map((o) => (o.ok ? o.value : { error: o.error }));
          if (failed.length === 0) return reply.code(202).send({ results });
          return reply.code(Math.max(...failed.map((o) => o.status))).send({ error: failed[0]!.error, results });
        }
        const [first] = failed;
        if (first) return reply.code(first.status).send({ error: first.error });
        const [outcome] = outcomes;
        return reply.code(202).send(outcome?.ok ? outcome.value : {});
      });
    }
  });

  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_req, body, done) => done(null, body));
    // every answer of these addresses, refusals included, speaks the Events API v2
    scope.setErrorHandler((error, req, reply) => {
      if (error instanceof BodyRefused) return eventsV2Refusal(reply, 400, 'Event object is invalid', error.format.errors);
      if (error instanceof HttpError) return eventsV2Refusal(reply, error.status, error.message);
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 413) return eventsV2Refusal(reply, 413, 'The request is too large');
      if (status && status >= 400 && status < 500) return eventsV2Refusal(reply, status, 'The request is not valid');
      req.log.error(error);
      return eventsV2Refusal(reply, 500, 'The server could not complete the request');
    });

    for (const url of EVENTS_V2_ROUTES) {
      scope.post<{ Params: { key?: string } }>(url, { bodyLimit }, async (req, reply) => {
        const { text, value } = parseJson(req.body);
        const key = req.params.key ?? routingKeyOf(value);
        const integration = integrationOf(runtime, key);
        const body = read('enqueue', value);
        const [incoming] = body.events!;
        // a trigger without a key gets one, so that its sender can acknowledge and resolve it later
        const dedupKey = incoming!.event.dedupKey ?? randomBytes(16).toString('hex');
        const keyed = { ...incoming!, event: { ...incoming!.event, dedupKey } };
        const [outcome] = await take(integration, text, { format: body.format, events: [keyed] }, req.ip);
        if (!outcome!.ok) return eventsV2Refusal(reply, outcome!.status, outcome!.error);
        return reply.code(202).send({ status: 'success', message: 'Event processed', dedup_key: dedupKey });
      });
    }
  });
}

/** The routing key of an Events API v2 body sent to the address without a key. */
function routingKeyOf(body: unknown): string {
  const key = typeof body === 'object' && body !== null ? (body as { routing_key?: unknown }).routing_key : undefined;
  if (typeof key !== 'string' || key.trim() === '') throw new BodyRefused(new FormatError('The routing_key is missing'));
  return key.trim();
}

function eventsV2Refusal(reply: FastifyReply, status: number, message: string, errors: readonly string[] = [message]) {
  return reply.code(status).send({ status: status < 500 ? 'invalid event' : 'error', message, errors });
}
