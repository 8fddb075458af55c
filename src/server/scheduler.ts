import type { Clock } from './clock';
import type { CommitResult } from './store/database';
import { nextTurn } from './turns';

const RETRY_MS = 1000;

/**
 * One timed behaviour: it says when it next has work, from stored state, and does what is due.
 * Nothing important lives only in a timer: after a restart the engine's `nextDue` finds it again.
 */
export interface Engine {
  name: string;
  nextDue(): number | undefined;
  /**
   * Does what is due, or a bounded batch of it: true says that due work was left on purpose,
   * and the engine is run again as soon as the event loop has served what waits meanwhile.
   */
  run(now: number): boolean | void;
  /**
   * Sees every commit, so an engine can keep its own index of due moments instead of scanning
   * the database in `nextDue`.
   */
  observe?(result: CommitResult): void;
}

/** Wakes once, at the earliest moment any engine has work, runs what is due, and sleeps again. */
export class Scheduler {
  private cancel: (() => void) | undefined;
  private wakeAt: number | undefined;
  private running = false;
  private notBefore = 0;
  private resume: (() => void) | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly engines: Engine[],
    private readonly onError: (engine: string, error: unknown) => void,
  ) {}

  add(engine: Engine): void {
    this.engines.push(engine);
  }

  /** Hands a commit to every engine that keeps an index, then wakes at the new earliest moment. */
  committed(result: CommitResult): void {
    for (const engine of this.engines) {
      try {
        engine.observe?.(result);
      } catch (error) {
        this.onError(engine.name, error);
      }
    }
    this.poke();
  }

  /** Call after every change that may move a due moment. */
  poke(): void {
    if (this.running) return;
    let next = this.earliest();
    // Work still due right after a run failed: try again in a second rather than spin.
    if (next !== undefined && next < this.notBefore) next = this.notBefore;
    if (next === this.wakeAt) return;
    this.cancel?.();
    this.cancel = undefined;
    this.wakeAt = next;
    if (next !== undefined) this.cancel = this.clock.at(next, () => this.tick());
  }

  stop(): void {
    this.resume?.();
    this.resume = undefined;
    this.cancel?.();
    this.cancel = undefined;
    this.wakeAt = undefined;
  }

  private earliest(): number | undefined {
    let best: number | undefined;
    for (const engine of this.engines) {
      const due = engine.nextDue();
      if (due !== undefined && (best === undefined || due < best)) best = due;
    }
    return best;
  }

  /**
   * Runs every engine that is due, in order. An engine that leaves due work on purpose ends the
   * wake-up: the next one comes once the event loop has had its turn and starts with the engine
   * after it, so that a burst of one kind of work never starves the others.
   */
  private tick(from = 0): void {
    this.cancel = undefined;
    this.wakeAt = undefined;
    this.running = true;
    let resumeAt: number | undefined;
    try {
      const now = this.clock.now();
      const count = this.engines.length;
      for (let k = 0; k < count && resumeAt === undefined; k++) {
        const i = (from + k) % count;
        const engine = this.engines[i]!;
        const due = engine.nextDue();
        if (due === undefined || due > now) continue;
        try {
          if (engine.run(now) === true) resumeAt = (i + 1) % count;
        } catch (error) {
          this.onError(engine.name, error);
        }
      }
      const still = this.earliest();
      this.notBefore = resumeAt === undefined && still !== undefined && still <= now ? now + RETRY_MS : 0;
    } finally {
      this.running = false;
    }
    if (resumeAt !== undefined) this.resumeSoon(resumeAt);
    else this.poke();
  }

  /** Runs again once the event loop has taken the I/O waiting meanwhile. */
  private resumeSoon(from: number): void {
    if (this.resume) return;
    this.resume = nextTurn(() => {
      this.resume = undefined;
      this.cancel?.();
      this.cancel = undefined;
      this.wakeAt = undefined;
      this.tick(from);
    });
  }
}
