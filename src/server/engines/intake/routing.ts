import type { IngestResult, Integration, Maintenance, MonitoringEvent, Service } from '../../../contract';
import { firstMatchingRule } from '../../../domain/eventRules';
import { serviceUnderMaintenance } from '../../../domain/maintenance';
import type { ChangeContext } from '../context';
import type { IncomingEvent } from './formats';
import { hold } from './held';
import { peek } from './lookups';
import type { Route } from './raising';

/**
 * Takes a problem through the event rules (counting the match), its service and the service's
 * maintenance windows. Answers the outcome when the event stops there (suppressed, or held by a
 * window), else its route. `groupKey` names the group an alert of a tool's group belongs to.
 */
export function route(
  ctx: ChangeContext,
  incoming: IncomingEvent,
  integration: Readonly<Integration> | undefined,
  groupKey?: string,
): Route | { outcome: IngestResult } {
  const { event } = incoming;
  // an event from the console that names no integration says which service it is about
  const ownServiceId = integration ? integration.serviceId : event.serviceId;
  const ownService = ownServiceId ? peek(ctx, 'services', ownServiceId) : undefined;
  // a tool that does not name the affected system is talking about its integration's service
  const seen: MonitoringEvent = event.system || !ownService ? event : { ...event, system: ownService.name };

  const rule = firstMatchingRule(ctx.tx.list('rules'), seen);
  if (rule) ctx.tx.put('rules', { ...rule, matchCount: rule.matchCount + 1 });
  if (rule && !rule.actions.triggerIncident) return { outcome: { suppressed: rule.name } };

  // a rule whose service was removed since routes like one that names none
  const ruleService = rule?.actions.serviceId ? peek(ctx, 'services', rule.actions.serviceId) : undefined;
  const service = ruleService ?? ownService;
  if (service?.status === 'disabled') return { outcome: { suppressed: `Service disabled: ${service.name}` } };

  if (service) {
    const data = { services: ctx.tx.list('services') as Service[], maintenance: ctx.tx.list('maintenance') as Maintenance[] };
    const window = serviceUnderMaintenance(data, service.id, ctx.now);
    if (window) {
      hold(ctx, window.id, incoming, seen, groupKey);
      return { outcome: {} };
    }
  }
  return { seen, service, rule };
}
