/**
 * Group commit. Every commit waits for the disk (about 0.3 ms with full sync), so one commit per
 * posted event would cap the intake at a few thousand events a second. Instead the work of every
 * request that arrives while a commit is being prepared is done one item after another inside one
 * change, and each request is answered once that change is stored.
 */
import type { ServerEvent } from '../../contract';
import type { Runtime } from '../runtime';
import { nextTurn } from '../turns';
import type { ChangeContext } from './context';

/** The shared change could not be stored: none of its items was kept. */
export class CommitFailed extends Error {}

/**
 * What the items of one change share, such as lookups built once for all of them. When an item
 * fails, everything noted here is dropped: it may describe changes that were taken back.
 */
export class Batch {
  private readonly values = new Map<unknown, unknown>();

  memo<T>(key: new () => T): T {
    let value = this.values.get(key) as T | undefined;
    if (value === undefined) this.values.set(key, (value = new key()));
    return value;
  }

  clear(): void {
    this.values.clear();
  }
}

/**
 * How many items one change of a burst takes: as many as fit in about 30 ms of work, storing
 * and sending included (the cost of sending grows with the consoles connected), between 10 and
 * 200. Each full slice measures itself and sets the size of the next.
 */
class SliceSize {
  private size = 200;

  get current(): number {
    return this.size;
  }

  measured(items: number, ms: number): void {
    if (items < this.size) return; // a short slice says nothing about what fits
    this.size = Math.max(10, Math.min(200, Math.floor((items * 30) / Math.max(ms, 1))));
  }
}

export const sliceSize = new SliceSize();

/**
 * Takes items that fell due together in one change, each as a unit (one that fails is taken
 * back alone, noted in `failed`, and the first error kept), as many as `sliceSize` allows;
 * answers how many it took. The caller comes back for the rest after the event loop has had
 * its turn.
 */
export function changeSlice<T>(
  runtime: Runtime,
  items: readonly T[],
  work: (ctx: ChangeContext, item: T) => void,
): { taken: number; failed: Set<T>; failure?: unknown } {
  let failure: unknown;
  const failed = new Set<T>();
  const started = performance.now();
  const limit = sliceSize.current;
  const taken = runtime.change((ctx) => {
    let i = 0;
    while (i < items.length && i < limit) {
      const item = items[i++]!;
      try {
        atomically(ctx, (own) => work(own, item));
      } catch (error) {
        failure ??= error;
        failed.add(item);
      }
    }
    return i;
  });
  sliceSize.measured(taken, performance.now() - started);
  return { taken, failed, failure };
}

interface Item {
  work(ctx: ChangeContext, batch: Batch): unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class GroupCommit {
  private waiting: Item[] = [];

  constructor(private readonly runtime: Runtime) {}

  /**
   * Runs `work` in the next shared change and resolves with its value once that change is stored.
   * A `work` that throws rejects with its own error and leaves nothing behind, while the others
   * go on; when the change cannot be stored, every item rejects with `CommitFailed`.
   */
  run<T>(work: (ctx: ChangeContext, batch: Batch) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // requests read in the same turn of the event loop share the commit after it
      if (this.waiting.length === 0) nextTurn(() => this.flush());
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private flush(): void {
    // a burst is stored a slice at a time, the event loop free between slices
    const started = performance.now();
    const items = this.waiting.splice(0, sliceSize.current);
    if (this.waiting.length > 0) nextTurn(() => this.flush());
    let outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[];
    try {
      outcomes = this.runtime.change((ctx) => {
        const batch = new Batch();
        return items.map((item) => {
          try {
            return { ok: true, value: atomically(ctx, (own) => item.work(own, batch)) };
          } catch (error) {
            batch.clear();
            return { ok: false, error };
          }
        });
      });
    } catch (error) {
      this.runtime.log.error('a group commit could not be stored', { error: String(error), items: items.length });
      for (const item of items) item.reject(new CommitFailed(String(error)));
      return;
    }
    sliceSize.measured(items.length, performance.now() - started);
    items.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }
}

/**
 * Runs one item's changes on the shared transaction as a unit: when they fail half-way, every
 * write they staged is taken back and their server events are dropped, so the other items of
 * the commit neither lose nor carry anything because of them.
 */
export function atomically<T>(ctx: ChangeContext, fn: (ctx: ChangeContext) => T): T {
  const events: ServerEvent[] = [];
  const value = ctx.tx.atomically(() => fn({ ...ctx, emit: (event) => events.push(event) }));
  for (const event of events) ctx.emit(event);
  return value;
}
