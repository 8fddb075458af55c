import { INTEGRATION_KEY_PATTERN, isEventType, ruleMessages } from '../../../contract';
import type { RecordCheck } from '.';
import { serviceKnown } from './services';

/**
 * What an integration must keep beyond its shape (the shape already refuses an unknown type):
 * an event integration raises incidents of a service that exists, and its key, which routes the
 * tools' events to it, is well formed and used by no other integration.
 */
export const integrationCheck: RecordCheck<'integrations'> = (ctx, integration, existing) => {
  if (!isEventType(integration.type)) return undefined;
  if (!serviceKnown(ctx, integration.serviceId, [existing?.serviceId])) return ruleMessages.integrationService;
  const key = integration.integrationKey;
  if (!INTEGRATION_KEY_PATTERN.test(key)) return ruleMessages.integrationKey;
  const taken = ctx.tx.list('integrations').some((other) => other.id !== integration.id && other.integrationKey === key);
  return taken ? ruleMessages.integrationKeyTaken : undefined;
};
