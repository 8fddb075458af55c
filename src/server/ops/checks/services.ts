import type { OpContext } from '../context';

/**
 * Whether a record may name the service: it exists, or the stored record named it already. A
 * service removed after a record named it does not stop the record from being switched, moved or
 * edited otherwise; only a newly chosen service must exist.
 */
export function serviceKnown(ctx: OpContext, serviceId: string, namedBefore: readonly (string | undefined)[] = []): boolean {
  return namedBefore.includes(serviceId) || ctx.tx.get('services', serviceId) !== undefined;
}
