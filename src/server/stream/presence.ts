import type { Clock } from '../clock';

/** Presence goes out at most this often, however often clients change theirs. */
export const PRESENCE_INTERVAL_MS = 250;

/**
 * Coalesces presence: a change is told at once when nothing went out for a while, otherwise
 * once at the end of the interval with whatever the list is then; a list equal to the last one
 * sent is not sent again. So a client that floods presence costs the others a few messages a
 * second at most.
 */
export class PresenceBroadcast {
  private lastText = '';
  private lastAt = -Infinity;
  private cancel: (() => void) | undefined;

  constructor(
    private readonly clock: Clock,
    /** The presence message as it stands now. */
    private readonly current: () => string,
    private readonly send: (text: string) => void,
  ) {}

  /** Someone's presence changed, or a stream with presence closed. */
  changed(): void {
    if (this.cancel) return;
    const due = this.lastAt + PRESENCE_INTERVAL_MS;
    const now = this.clock.now();
    if (due <= now) return this.flush();
    this.cancel = this.clock.at(due, () => {
      this.cancel = undefined;
      this.flush();
    });
  }

  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }

  private flush(): void {
    const text = this.current();
    if (text === this.lastText) return;
    this.lastText = text;
    this.lastAt = this.clock.now();
    this.send(text);
  }
}
