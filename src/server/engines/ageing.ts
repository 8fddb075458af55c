/**
 * Records leaving the live window as they age: a resolved incident or closed task after the
 * window's days (its history after a week), audit entries after theirs. The store knows from
 * what it holds when the next one is due; this engine lets them go in bounded batches, each a
 * change whose patch removes them from every console, with the event loop free between batches.
 * Nothing is deleted: the records stay in the store and are read on demand.
 */
import type { Runtime } from '../runtime';
import type { Engine } from '../scheduler';

/** Records that leave in one change at most. */
const BATCH = 1_000;
/** Leaving is batched by the minute: nothing waits on it, and one wake-up takes what fell due. */
const MINUTE = 60_000;

export function ageingEngine(runtime: Runtime): Engine {
  return {
    name: 'ageing',
    nextDue() {
      const at = runtime.db.nextAgeing();
      return at === undefined ? undefined : Math.ceil(at / MINUTE) * MINUTE;
    },
    run(now) {
      runtime.change((ctx) => ctx.tx.ageOut(BATCH));
      const next = runtime.db.nextAgeing();
      return next !== undefined && next <= now;
    },
  };
}
