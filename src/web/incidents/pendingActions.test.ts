/*
 * Follows actions through the tracker from sending to the end of the settling moment, with the
 * link's state, the server's answer and the clock all in the test's hands. Each test gets a new
 * tracker, feeds it through track, and reads the outcome through of, pendingOf and queuedActions.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PendingActions, SETTLE_MS, pendingOf, queuedActions } from './pendingActions';

let online: boolean;
let actions: PendingActions;

/** A call whose answer the test gives. */
function call() {
  // The promise's executor runs at once, so answer is set before call returns.
  let answer!: () => void;
  const pending = new Promise<void>((resolve) => (answer = resolve));
  return { pending, answer: async () => answer() };
}

beforeEach(() => {
  vi.useFakeTimers();
  online = true;
  // The callback reads the variable at each call to track, so a test can change the link after the
  // tracker exists.
  actions = new PendingActions(() => online);
});

afterEach(() => vi.useRealTimers());

it('marks an action sent while the link is down as queued until its answer, then holds it still a moment', async () => {
  online = false;
  const ack = call();
  actions.track('inc-1', 'acknowledge', ack.pending);
  expect(pendingOf(actions.of('inc-1'), 'acknowledge')).toEqual({ busy: true, queued: true });
  expect(queuedActions(actions.of('inc-1'))).toEqual(['acknowledge']);

  // the link is back before the answer: still queued, as the call has not been answered
  online = true;
  expect(pendingOf(actions.of('inc-1'), 'acknowledge').queued).toBe(true);
  await ack.answer();
  // The tracker reacts to the answer in a microtask, which has to run before the clock moves, as
  // it is what starts the settling timer.
  await Promise.resolve();
  expect(pendingOf(actions.of('inc-1'), 'acknowledge')).toEqual({ busy: true, queued: false });
  vi.advanceTimersByTime(SETTLE_MS);
  expect(actions.of('inc-1')).toEqual([]);
});

it('turns an unanswered action into a queued one when the link drops, and leaves other incidents alone', async () => {
  const escalate = call();
  actions.track('inc-1', 'escalate', escalate.pending);
  expect(pendingOf(actions.of('inc-1'), 'escalate').queued).toBe(false);
  // This tracker is not subscribed to the stream, so the test reports the drop itself.
  actions.linkDown();
  expect(pendingOf(actions.of('inc-1'), 'escalate').queued).toBe(true);
  expect(pendingOf(actions.of('inc-2'), 'escalate')).toEqual({ busy: false, queued: false });
});

it('settles a refused action like an answered one', async () => {
  online = false;
  let refuse!: (error: Error) => void;
  const refused = new Promise((_, reject) => (refuse = reject));
  refused.catch(() => undefined);
  actions.track('inc-1', 'resolve', refused);
  refuse(new Error('You have read-only access to incidents'));
  await Promise.resolve();
  await Promise.resolve();
  // The entry still carries queued: true from the start; pendingOf answers false because the
  // refusal marked it answered.
  expect(pendingOf(actions.of('inc-1'), 'resolve').queued).toBe(false);
});
