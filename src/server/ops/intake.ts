import { MonitoringEvent, recordError } from '../../contract';
import { OpError } from '../engines/context';
import { incidentObjectName } from '../engines/incidentRecords';
import { takesEvents } from '../engines/intake/lookups';
import { ingest } from '../engines/intake/pipeline';
import { editRefusal } from '../../domain/access';
import { auditAction, type Operation } from './context';

/**
 * An event sent by a client: a report by hand (`source` "manual"), an integration's test event,
 * or a simulated event of the demo. It takes the same road as events posted by tools.
 */
export const ingestEvent: Operation<'ingestEvent'> = (ctx, [sent]) => {
  const parsed = MonitoringEvent.safeParse(sent);
  if (!parsed.success) throw new OpError(recordError(parsed.error.issues));
  const event = parsed.data;

  if (event.source === 'manual') {
    event.reporterId ??= ctx.actor.id;
  } else {
    // outside the demo only an integration's test event may stand in for a tool, and only
    // from someone who may edit integrations (the test button is theirs)
    if (ctx.config.mode === 'production') {
      if (event.payload?.test !== true) throw new OpError('Simulated events can only be sent in demo mode');
      const refusal = editRefusal(ctx.access, ctx.actor, 'integrations');
      if (refusal) throw new OpError(refusal);
    }
    const integration = event.integrationId ? ctx.tx.get('integrations', event.integrationId) : undefined;
    if (event.integrationId && (!integration || !takesEvents(integration))) throw new OpError('The integration does not exist');
    if (integration && integration.status !== 'active') throw new OpError('The integration is disabled');
    // an event that stands for no integration must say what it is about, or nobody could be paged rightly
    if (!integration && !event.serviceId) throw new OpError('An event needs its integration or the service it is about');
    if (!integration && !ctx.tx.get('services', event.serviceId!)) throw new OpError('The service of the event does not exist');
  }

  const result = ingest(ctx, { kind: 'trigger', event, ...(event.payload?.test === true ? { test: true } : {}) });
  if (result.incident) {
    auditAction(ctx, { action: 'trigger', objectType: 'Incident', objectName: incidentObjectName(result.incident) });
  }
  return result;
};
