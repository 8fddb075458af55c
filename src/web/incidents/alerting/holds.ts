/** Alerts held back while the emergency overlay plays its recording. */

/** The longest an alert waits for the overlay. */
export const HOLD_LIMIT_MS = 6_000;

/**
 * Alerts held under an incident id. Releasing runs the id's alerts and forgets them, so each runs
 * once however many of its release causes (recording end, overlay closing, time limit) come.
 */
export class HeldAlerts {
  private readonly held = new Map<string, { runs: (() => void)[]; timers: ReturnType<typeof setTimeout>[] }>();

  /** Holds an alert until the id is released, at the latest `HOLD_LIMIT_MS` from now. */
  hold(id: string, run: () => void): void {
    const entry = this.held.get(id) ?? { runs: [], timers: [] };
    entry.runs.push(run);
    entry.timers.push(setTimeout(() => this.release(id), HOLD_LIMIT_MS));
    this.held.set(id, entry);
  }

  /** Runs the id's held alerts, if any are left. */
  release(id: string): void {
    const entry = this.held.get(id);
    if (!entry) return;
    this.held.delete(id);
    for (const timer of entry.timers) clearTimeout(timer);
    for (const run of entry.runs) run();
  }

  /** Forgets every held alert without running it (the frame is going away). */
  clear(): void {
    for (const entry of this.held.values()) for (const timer of entry.timers) clearTimeout(timer);
    this.held.clear();
  }
}
