/*
 * Follows presence from a page path to the messages sent and the viewers listed. Presence runs
 * against a fake stream whose socket records what goes out and can deliver server messages, so the
 * tests compare exact sequences of presence messages. Fake timers drive the typing timeout; path
 * parsing and viewer grouping are checked as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PresenceEntry } from '../../contract';
import { Presence, presenceKeyFromPath, viewersOf } from './presence';
import { emptySnapshot, fakeStream } from './testSocket';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it.each([
  ['/incidents/inc-7', 'incident:inc-7'],
  ['/m/incidents/x', 'incident:x'],
  ['/tasks/task-3', 'task:task-3'],
  ['/m/tasks/task-3/', 'task:task-3'],
  ['/tasks/workload', null],
  ['/tasks/templates', null],
  ['/tasks/recurring', null],
  ['/incidents', null],
  ['/incidents/inc-7/timeline', null],
  ['/services/svc-1', null],
  ['/', null],
])('the presence key of %s is %s', (path, key) => {
  expect(presenceKeyFromPath(path)).toBe(key);
});

function setup() {
  const ctx = fakeStream();
  // Created before online(), so its onReady callback is registered when the connection becomes
  // ready; that first announcement carries a null key.
  const presence = new Presence(ctx.client);
  const socket = ctx.online();
  const sent = () => socket.sent.filter((m) => m.type === 'presence');
  return { ...ctx, presence, socket, sent };
}

describe('presence state', () => {
  it('sends a key change once and the state again after every snapshot', () => {
    const { presence, socket, sent } = setup();
    expect(sent()).toEqual([{ type: 'presence', key: null, typing: false }]);

    // The repeated path yields the same key, so setKey sends nothing; workload is not a record id,
    // so its null replaces the incident key and is sent.
    presence.setKey(presenceKeyFromPath('/incidents/inc-1'));
    presence.setKey(presenceKeyFromPath('/incidents/inc-1'));
    presence.setKey(presenceKeyFromPath('/tasks/workload'));
    expect(sent().slice(1)).toEqual([
      { type: 'presence', key: 'incident:inc-1', typing: false },
      { type: 'presence', key: null, typing: false },
    ]);

    presence.setKey('task:task-1');
    // The snapshot makes Presence announce again although its key has not changed since the last
    // message.
    socket.receive(emptySnapshot);
    expect(sent().at(-1)).toEqual({ type: 'presence', key: 'task:task-1', typing: false });
  });

  it('raises typing at once and drops it 3.5 s after the last keystroke', () => {
    const { presence, sent } = setup();
    presence.setKey('incident:inc-1');
    const before = sent().length;

    presence.typing();
    vi.advanceTimersByTime(2_000);
    // This second keystroke restarts the timer, moving the drop from 3,500 to 5,500 ms, and sends
    // nothing because typing is already raised.
    presence.typing();
    expect(sent().slice(before)).toEqual([{ type: 'presence', key: 'incident:inc-1', typing: true }]);

    vi.advanceTimersByTime(3_499);
    expect(sent()).toHaveLength(before + 1);
    vi.advanceTimersByTime(1);
    expect(sent().slice(before + 1)).toEqual([{ type: 'presence', key: 'incident:inc-1', typing: false }]);
  });

  it('a key change clears typing and its timer', () => {
    const { presence, sent } = setup();
    presence.setKey('incident:inc-1');
    presence.typing();
    presence.setKey('task:task-1');
    const before = sent().length;
    // Had setKey left the timer running, it would fire within this span and send one more message.
    vi.advanceTimersByTime(10_000);
    expect(sent()).toHaveLength(before);
    expect(sent().at(-1)).toEqual({ type: 'presence', key: 'task:task-1', typing: false });
  });

  it('keeps the list the server sends, an empty one for anything else', () => {
    const { presence, socket } = setup();
    const seen = vi.fn();
    presence.subscribe(seen);
    const list: PresenceEntry[] = [{ key: 'incident:inc-1', userId: 'u-2', typing: false }];
    socket.receive({ type: 'presence', list });
    expect(presence.list()).toEqual(list);
    // A list that is not an array still notifies subscribers, hence the two calls.
    socket.receive({ type: 'presence', list: 'nonsense' });
    expect(presence.list()).toEqual([]);
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

it('the viewers of a key are the other users, once each, typing if any entry types', () => {
  const list: PresenceEntry[] = [
    { key: 'incident:inc-1', userId: 'u-me', typing: true },
    { key: 'incident:inc-1', userId: 'u-2', typing: false },
    { key: 'incident:inc-1', userId: 'u-2', typing: true },
    { key: 'incident:inc-2', userId: 'u-3', typing: true },
    { key: 'incident:inc-1', userId: 'u-4', typing: false },
  ];
  // The false and true entries of u-2 merge into one typing viewer; u-me is the user's own entry
  // and u-3 is on another key.
  expect(viewersOf(list, 'incident:inc-1', 'u-me')).toEqual([
    { userId: 'u-2', typing: true },
    { userId: 'u-4', typing: false },
  ]);
});
