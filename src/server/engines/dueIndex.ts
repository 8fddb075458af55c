/**
 * Due moments by record id, kept by an engine from the commits it observes, so that asking for
 * the earliest moment never reads the database.
 */
export class DueIndex {
  private readonly due = new Map<string, number>();
  /** The earliest moment; null while it has to be found again. */
  private min: number | undefined | null = undefined;

  set(id: string, at: number): void {
    const before = this.due.get(id);
    this.due.set(id, at);
    if (before !== undefined && before === this.min) this.min = null;
    else if (this.min !== null && (this.min === undefined || at < this.min)) this.min = at;
  }

  delete(id: string): void {
    const before = this.due.get(id);
    if (before === undefined) return;
    this.due.delete(id);
    if (before === this.min) this.min = null;
  }

  clear(): void {
    this.due.clear();
    this.min = undefined;
  }

  earliest(): number | undefined {
    if (this.min === null) {
      let best: number | undefined;
      for (const at of this.due.values()) if (best === undefined || at < best) best = at;
      this.min = best;
    }
    return this.min;
  }

  /** The ids due at `now`, earliest first. */
  dueBy(now: number): string[] {
    return [...this.due]
      .filter(([, at]) => at <= now)
      .sort((a, b) => a[1] - b[1])
      .map(([id]) => id);
  }
}

/** A stored time as milliseconds; a time that cannot be read counts as due at once. */
export function dueMoment(iso: string): number {
  const at = Date.parse(iso);
  return Number.isNaN(at) ? 0 : at;
}
