/**
 * The end of a maintenance window's hold. At `end` plus the grace period (or when someone closes
 * the window early) every alert it held back that its tool has not reported recovered is raised
 * as an incident; the window then counts them in `raised` and is closed. What is held lives on
 * the window, so a restart during a window loses nothing, and a hold end passed while the server
 * was down is taken at the start.
 */
import type { Incident, Maintenance } from '../../contract';
import { holdUntil } from '../../domain/maintenance';
import type { Runtime } from '../runtime';
import type { Engine } from '../scheduler';
import { SERVER_IP, audit } from './audit';
import type { ChangeContext } from './context';
import { DueIndex } from './dueIndex';
import { incidentObjectName, iso } from './incidentRecords';
import { raiseHeldAlert } from './intake/held';
import { IntakeLookups } from './intake/lookups';


/**
 * Closes the window now and raises its held alerts that have not recovered (an open incident of
 * the same key takes one as a grouped alert; those count as raised too; one whose service is
 * still under another window in force waits on that window instead). Answers the incidents it
 * opened, or undefined when the window is gone or already closed.
 */
export function closeWindow(ctx: ChangeContext, windowId: string): Incident[] | undefined {
  const window = ctx.tx.get('maintenance', windowId);
  if (!window || window.closedAt) return undefined;
  const lookups = new IntakeLookups();
  const opened: Incident[] = [];
  let raised = 0;
  for (const held of window.held) {
    if (held.recoveredAt !== undefined) continue;
    const result = raiseHeldAlert(ctx, window, held, lookups);
    if (result.suppressed || result.heldBy) continue;
    raised += 1;
    if (result.incident) opened.push(result.incident);
  }
  ctx.tx.put('maintenance', { ...window, raised, closedAt: iso(ctx.now) });
  return opened;
}

/** The window's hold end, or nothing once it is closed. */
function dueAt(window: Readonly<Maintenance>): number | undefined {
  if (window.closedAt) return undefined;
  const at = holdUntil(window);
  // a time that cannot be read counts as due at once
  return Number.isNaN(at) ? 0 : at;
}

/** Ends the hold of every window when its alerts are no longer held back. */
export function maintenanceEngine(runtime: Runtime): Engine {
  const index = new DueIndex();
  const track = (window: Readonly<Maintenance>) => {
    const at = dueAt(window);
    if (at === undefined) index.delete(window.id);
    else index.set(window.id, at);
  };
  const rebuild = () => {
    index.clear();
    for (const window of runtime.db.list('maintenance')) track(window);
  };
  rebuild();

  const finishWhenDue = (ctx: ChangeContext, id: string) => {
    const window = ctx.tx.get('maintenance', id);
    const at = window && dueAt(window);
    if (at === undefined || at > ctx.now) return;
    for (const incident of closeWindow(ctx, id) ?? []) {
      audit(ctx.tx, { action: 'trigger', objectType: 'Incident', objectName: incidentObjectName(incident), now: ctx.now, ip: SERVER_IP });
    }
  };

  return {
    name: 'maintenance',
    nextDue: () => index.earliest(),
    observe(result) {
      if (result.reset) return rebuild();
      const change = result.changes.get('maintenance');
      if (!change) return;
      for (const { value } of change.upserts) track(value as Maintenance);
      for (const id of change.deletes) index.delete(id);
    },
    run(now) {
      let failure: unknown;
      for (const id of index.dueBy(now)) {
        try {
          runtime.change((ctx) => finishWhenDue(ctx, id));
        } catch (error) {
          failure ??= error;
          continue;
        }
        // a window the step left as it was must not stay due
        const window = runtime.db.get('maintenance', id);
        const at = window && dueAt(window);
        if (at === undefined || at <= now) index.delete(id);
      }
      if (failure) throw failure;
    },
  };
}
