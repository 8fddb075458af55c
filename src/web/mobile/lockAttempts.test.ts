/*
 * Drives LockAttempts on a fake clock and checks when it prompts, which statuses it reports and
 * when it opens the app. The lockScreen helper wires a lock to scripted answers and logs the time
 * of each prompt; a test then calls start, tap or appState and moves the clock with pass. One test
 * uses a promise it settles by hand instead, to hold a prompt open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnlockResult } from './biometrics';
import { LockAttempts, type LockStatus } from './lockAttempts';

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock at 0, the Date.now() values in prompts read directly as milliseconds since the
  // test began.
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

/** A lock screen whose prompts answer from the list, in turn (the last answer repeats). */
function lockScreen(native: boolean, answers: UnlockResult[]) {
  const prompts: number[] = [];
  const statuses: LockStatus[] = [];
  const opened = vi.fn();
  const lock = new LockAttempts({
    native,
    unlock: async () => {
      prompts.push(Date.now());
      // The index stops at the last answer: with one answer, the third prompt reads min(2, 0) = 0.
      return answers[Math.min(prompts.length - 1, answers.length - 1)]!;
    },
    onOpen: opened,
    onStatus: (status) => statuses.push(status),
  });
  // The async variant lets promise callbacks run between timers. A retry is scheduled only after
  // the awaited unlock settles, so a synchronous advance would miss it.
  const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  return { lock, prompts, statuses, opened, pass };
}

describe('the lock screen', () => {
  it.each([
    ['in the shell', true, 350, 150],
    ['in a browser', false, 900, 650],
  ])('%s tries by itself after %i ms and opens %i ms after "Unlocked"', async (_, native, first, open) => {
    const { lock, prompts, statuses, opened, pass } = lockScreen(native, ['ok']);
    lock.start();
    await pass(first - 1);
    expect(prompts).toEqual([]);
    await pass(1);
    expect(prompts).toEqual([first]);
    expect(statuses.at(-1)).toBe('success');
    await pass(open - 1);
    expect(opened).not.toHaveBeenCalled();
    await pass(1);
    expect(opened).toHaveBeenCalledOnce();
  });

  it('retries a cancelled prompt twice, 700 ms apart, then shows the failure; a tap after that does not retry', async () => {
    const { lock, prompts, statuses, pass } = lockScreen(true, ['canceled']);
    lock.start();
    // The third cancellation finds retries already at 2, so it reports the failure instead of
    // scheduling a fourth prompt.
    await pass(350 + 700 + 700);
    expect(prompts).toEqual([350, 1050, 1750]);
    expect(statuses.at(-1)).toBe('failed');
    await pass(5000);
    expect(prompts).toHaveLength(3);

    lock.tap();
    // Zero milliseconds is enough to settle the prompt. The tap leaves retries at 2, hence the
    // immediate failure.
    await pass(0);
    expect(statuses.slice(-2)).toEqual(['waiting', 'failed']);
    await pass(5000);
    expect(prompts).toHaveLength(4);
  });

  it('shows the failure at once for a dismissed prompt', async () => {
    const { lock, prompts, statuses, pass } = lockScreen(true, ['dismissed']);
    lock.start();
    await pass(350);
    expect(statuses).toEqual(['waiting', 'failed']);
    await pass(5000);
    expect(prompts).toHaveLength(1);
  });

  it('never opens two prompts at once: a tap while one runs does nothing', async () => {
    // Holds the pending promise's resolve function, so the prompt stays open until the test
    // answers it.
    let answer: (result: UnlockResult) => void = () => undefined;
    const unlock = vi.fn(() => new Promise<UnlockResult>((resolve) => (answer = resolve)));
    const lock = new LockAttempts({ native: true, unlock, onOpen: () => undefined, onStatus: () => undefined });
    lock.start();
    await vi.advanceTimersByTimeAsync(350);
    lock.tap();
    lock.tap();
    expect(unlock).toHaveBeenCalledOnce();
    answer('ok');
    await vi.advanceTimersByTimeAsync(0);
    // The first two taps met the running flag; this one meets the succeeded flag.
    lock.tap();
    expect(unlock).toHaveBeenCalledOnce();
  });

  it('in the shell, starts afresh 350 ms after a return from at least 1.5 s away, with the retries back', async () => {
    const { lock, prompts, pass } = lockScreen(true, ['canceled']);
    lock.start();
    await pass(2000);
    expect(prompts).toHaveLength(3);

    lock.appState(false);
    // One millisecond short of RESUME_AFTER_MS, so neither the retry count nor the timer is
    // touched.
    await pass(1499);
    lock.appState(true);
    await pass(2000);
    expect(prompts).toHaveLength(3);

    lock.appState(false);
    await pass(1500);
    lock.appState(true);
    await pass(349);
    expect(prompts).toHaveLength(3);
    // Completes the 350 ms delay, then covers two retries: 3 earlier prompts + 3 new ones = 6.
    await pass(1 + 700 + 700);
    expect(prompts).toHaveLength(6);
  });
});
