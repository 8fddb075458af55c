import { graceChoices, ruleMessages, type Maintenance } from '../../../contract';
import { isInForce, maintenanceState } from '../../../domain/maintenance';
import type { RecordCheck, RemovalCheck } from '.';

const graceAllowed: readonly number[] = graceChoices;

type Times = Pick<Maintenance, 'start' | 'end' | 'graceMinutes'>;
const timesChanged = (a: Readonly<Times>, b: Readonly<Times>) =>
  Date.parse(a.start) !== Date.parse(b.start) || Date.parse(a.end) !== Date.parse(b.end) || a.graceMinutes !== b.graceMinutes;

/**
 * What a maintenance window must keep beyond its shape (the shape already refuses a blank name):
 * services that exist, an end after the start, one of the offered grace periods, and a window
 * that is over stays over, since what it held back has been raised or let go.
 */
export const maintenanceCheck: RecordCheck<'maintenance'> = (ctx, window, existing) => {
  if (window.serviceIds.length === 0) return ruleMessages.maintenanceNeedsService;
  if (window.serviceIds.some((id) => !ctx.tx.get('services', id))) return ruleMessages.maintenanceService;
  if (!(Date.parse(window.end) > Date.parse(window.start))) return ruleMessages.maintenanceEnd;
  if (!graceAllowed.includes(window.graceMinutes)) return ruleMessages.maintenanceGrace;
  if (existing && maintenanceState(existing, ctx.now) === 'finished' && timesChanged(existing, window)) {
    // the server keeps `closedAt`: judge the new times alone
    if (maintenanceState({ ...window, closedAt: undefined }, ctx.now) !== 'finished') return ruleMessages.maintenanceFinished;
  }
  return undefined;
};

/**
 * A window in force holds alerts that removing it would silently drop: it is closed instead,
 * which raises what still fails. Scheduled and finished windows may go.
 */
export const maintenanceRemovalCheck: RemovalCheck<'maintenance'> = (ctx, window) =>
  isInForce(window, ctx.now) ? 'A maintenance window in force cannot be deleted; close it instead' : undefined;
