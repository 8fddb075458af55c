/*
 * Checks on a fake clock that a held alert runs exactly once, whether a release or the time limit
 * comes first, and that releasing one incident id leaves the alerts of another waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeldAlerts } from './holds';

// The fake clock has to be in place before a test calls `hold`, which starts its `setTimeout`
// right then.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('held alerts', () => {
  it('run once, at the first release, and not again when the time limit passes', () => {
    const held = new HeldAlerts();
    const run = vi.fn();
    held.hold('inc-1', run);
    vi.advanceTimersByTime(2_000);
    expect(run).not.toHaveBeenCalled();
    held.release('inc-1');
    held.release('inc-1');
    vi.advanceTimersByTime(10_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('run by themselves 6 s after the hold, and a later release runs nothing', () => {
    const held = new HeldAlerts();
    const [first, other] = [vi.fn(), vi.fn()];
    held.hold('inc-1', first);
    held.hold('inc-2', other);
    // One millisecond short of the 6,000 ms limit, so the next single step fires both timers.
    vi.advanceTimersByTime(5_999);
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    held.release('inc-1');
    expect(first).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('are released per incident', () => {
    const held = new HeldAlerts();
    const [first, other] = [vi.fn(), vi.fn()];
    held.hold('inc-1', first);
    held.hold('inc-2', other);
    held.release('inc-2');
    expect([first.mock.calls.length, other.mock.calls.length]).toEqual([0, 1]);
  });
});
