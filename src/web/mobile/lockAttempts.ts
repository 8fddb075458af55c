/**
 * The lock screen's unlock attempts: when they start, how a cancelled prompt is retried, and
 * when the app opens after a success. Two flags (an attempt runs; one has succeeded) keep a
 * tap, a scheduled attempt and a return to the app from opening two prompts at once.
 */
import type { UnlockResult } from './biometrics';

/** The first attempt after the lock screen opens, in the shell and in a browser. */
export const FIRST_ATTEMPT_MS = { native: 350, browser: 900 } as const;
/** From "Unlocked" to the app. */
export const OPEN_DELAY_MS = { native: 150, browser: 650 } as const;
export const RETRY_MS = 700;
/** Cancelled prompts are retried this many times in a row before the failure line shows. */
export const MAX_RETRIES = 2;
/** Back from the background after at least this long, the shell's lock screen tries afresh. */
export const RESUME_AFTER_MS = 1_500;

export type LockStatus = 'waiting' | 'success' | 'failed';

export interface LockAttemptsOptions {
  native: boolean;
  unlock: () => Promise<UnlockResult>;
  /** The lock may go: runs once, a moment after the success. */
  onOpen: () => void;
  onStatus: (status: LockStatus) => void;
}

export class LockAttempts {
  private running = false;
  private succeeded = false;
  private retries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private awaySince: number | undefined;
  private disposed = false;
  private readonly mode: 'native' | 'browser';

  constructor(private readonly options: LockAttemptsOptions) {
    this.mode = options.native ? 'native' : 'browser';
  }

  /** The lock screen opened. */
  start(): void {
    this.schedule(FIRST_ATTEMPT_MS[this.mode]);
  }

  /** The unlock button was tapped. */
  tap(): void {
    void this.attempt();
  }

  /** The app left the foreground or came back (the shell only). */
  appState(active: boolean): void {
    if (!this.options.native) return;
    if (!active) {
      this.awaySince = Date.now();
      return;
    }
    const since = this.awaySince;
    this.awaySince = undefined;
    if (since === undefined || this.running || this.succeeded || Date.now() - since < RESUME_AFTER_MS) return;
    this.retries = 0;
    this.schedule(FIRST_ATTEMPT_MS.native);
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private schedule(ms: number): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.attempt();
    }, ms);
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async attempt(): Promise<void> {
    if (this.running || this.succeeded || this.disposed) return;
    this.running = true;
    this.options.onStatus('waiting');
    let result: UnlockResult;
    try {
      result = await this.options.unlock();
    } catch {
      result = 'canceled';
    }
    this.running = false;
    if (this.disposed) return;
    if (result === 'ok') {
      this.succeeded = true;
      this.cancel();
      this.options.onStatus('success');
      this.timer = setTimeout(() => this.options.onOpen(), OPEN_DELAY_MS[this.mode]);
    } else if (result === 'canceled' && this.retries < MAX_RETRIES) {
      this.retries++;
      this.schedule(RETRY_MS);
    } else {
      this.options.onStatus('failed');
    }
  }
}
