import type { FastifyInstance } from 'fastify';
import type { IngestResult, Integration } from '../../contract';
import type { ChangeContext } from '../engines/context';
import { incidentObjectName } from '../engines/incidentRecords';
import { FormatError, groupFormats, readBody, type IncomingEvent, type IntakeRoute } from '../engines/intake/formats';
import { IntakeLookups, ingest, peek, takesEvents } from '../engines/intake/pipeline';
import { CommitFailed, GroupCommit, type Batch } from '../engines/groupCommit';
import { audit } from '../ops/context';
import type { Runtime } from '../runtime';
import { HttpError } from './errors';

/** A monitoring body is a few kilobytes; a group of a few hundred alerts still fits. */
export const INTAKE_BODY_LIMIT = 256 * 1024;

const routes: [string, IntakeRoute][] = [
  ['/v1/events/:key', 'events'],
  ['/v1/integrations/zabbix/:key', 'zabbix'],
  ['/v1/integrations/:key/enqueue', 'enqueue'],
];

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
  try {
    return { text, value: JSON.parse(text) };
  } catch {
    throw new HttpError(400, 'The body is not valid JSON');
  }
}

/**
 * One posted event in the shared change. The integration may have been disabled or removed since
 * the request was read; an incident it raises is audited as coming from the sender's address.
 */
function take(ctx: ChangeContext, batch: Batch, integrationId: string, ip: string, event: IncomingEvent): IngestResult {
  const integration = peek(ctx, 'integrations', integrationId);
  if (!integration) throw new HttpError(404, 'Unknown integration key');
  if (integration.status !== 'active') throw new HttpError(403, 'The integration is disabled');
  const result = ingest(ctx, event, batch.memo(IntakeLookups));
  if (result.incident) {
    const objectName = incidentObjectName(result.incident);
    audit(ctx.tx, { now: ctx.now, ip, action: 'trigger', objectType: 'Incident', objectName });
  }
  return result;
}

type Outcome = { ok: true; result: IngestResult } | { ok: false; status: number; error: string };

/** Texts of an event with every copy of the key blanked: a tool may echo its own address. */
function withoutKey<T>(value: T, key: string): T {
  if (typeof value === 'string') return value.split(key).join('…') as T;
  if (Array.isArray(value)) return value.map((v) => withoutKey(v, key)) as T;
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withoutKey(v, key)])) as T;
  }
  return value;
}

/**
 * The endpoints monitoring tools post to, each opened by an integration's key. Events are
 * answered 202 once they are stored, with what became of them: the `IngestResult`, or for the
 * bodies that group alerts (Alertmanager, Grafana) `{ results }` with one per alert.
 */
export function intakeRoutes(app: FastifyInstance, runtime: Runtime): void {
  const commits = new GroupCommit(runtime);
  const settle = (incoming: IncomingEvent, integrationId: string, ip: string): Promise<Outcome> =>
    commits.run((ctx, batch) => take(ctx, batch, integrationId, ip, incoming)).then(
      (result) => ({ ok: true, result }),
      (error: unknown) => {
        if (error instanceof HttpError) return { ok: false, status: error.status, error: error.message };
        if (error instanceof CommitFailed) {
          return { ok: false, status: 503, error: 'The events could not be stored; send them again' };
        }
        runtime.log.error('an event could not be processed', { error: error instanceof Error ? error.stack : String(error) });
        return { ok: false, status: 500, error: 'The server could not process the event' };
      },
    );

  app.register(async (scope) => {
    // tools do not all say what they send: every body is read as JSON here, whatever its type
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: INTAKE_BODY_LIMIT }, (_req, body, done) => done(null, body));

    for (const [url, route] of routes) {
      scope.post<{ Params: { key: string } }>(url, { bodyLimit: INTAKE_BODY_LIMIT }, async (req, reply) => {
        const integration = integrationOf(runtime, req.params.key);
        const { text, value } = parseJson(req.body);
        let read: ReturnType<typeof readBody>;
        try {
          read = readBody(route, value);
        } catch (error) {
          if (error instanceof FormatError) throw new HttpError(400, error.message);
          throw error;
        }
        const source = integration.type === 'teams' ? 'webhook' : integration.type;
        const scrub = text.includes(integration.integrationKey);
        const events: IncomingEvent[] = read.events.map(({ kind, event }) => ({
          kind,
          event: { ...(scrub ? withoutKey(event, integration.integrationKey) : event), source, integrationId: integration.id },
        }));

        const outcomes = await Promise.all(events.map((incoming) => settle(incoming, integration.id, req.ip)));
        const failed = outcomes.filter((o): o is Extract<Outcome, { ok: false }> => !o.ok);
        if (groupFormats.has(read.format)) {
          const results = outcomes.map((o) => (o.ok ? o.result : { error: o.error }));
          if (failed.length === 0) return reply.code(202).send({ results });
          return reply.code(Math.max(...failed.map((o) => o.status))).send({ error: failed[0]!.error, results });
        }
        const [first] = failed;
        if (first) return reply.code(first.status).send({ error: first.error });
        const [outcome] = outcomes;
        return reply.code(202).send(outcome?.ok ? outcome.result : {});
      });
    }
  });
}
