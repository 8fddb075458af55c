/*
 * Feeds server events through `reactionTo` and compares the plan it returns: the toast, sound and
 * notification, and what the overlay and the celebration receive. The function only returns data,
 * so nothing is played or shown, and the settings and the time come in through a context object.
 * The last block tests `p1ResolvedOutcome`, which decides from the remaining incidents whether a
 * resolved P1 is celebrated.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServerEvent } from '../../../contract';
import { buildDatabase, buildIncident, buildTask, buildTeam } from '../../../server/testing/factories';
import { p1ResolvedOutcome, reactionTo, type ReactionContext } from './reactions';

// Hoisted code runs before the imports are evaluated, so the language is already stored when the
// modules load. The expected texts below are the English ones.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

/**
 * Passed in as `now`, so incident ages are exact and no timers need faking.
 */
const NOW = Date.parse('2025-03-04T10:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * A P1 that is not manual because of its source, so its alert is neither held nor given the
 * overlay, however fresh it is.
 */
const monitored = buildIncident({ number: 7, title: 'Disk full', priority: 'P1', source: 'prometheus', createdAt: ago(1_000) });
/**
 * Meets all three conditions of `isManualP1`: manual source, a reporter and priority P1.
 */
const reported = buildIncident({ number: 8, title: 'Checkout down', priority: 'P1', source: 'manual', reporterId: 'u-ana', createdAt: ago(1_000) });
/**
 * Manual and with a reporter, so only its priority keeps it from being held.
 */
const minor = buildIncident({ number: 9, title: 'Slow search', priority: 'P3', source: 'manual', reporterId: 'u-ana' });
/**
 * Assigned to the context's current user. Its team is the one in the context's database, which is
 * where the "OPS" of the expected "OPS-57" comes from.
 */
const task = buildTask({ number: 57, teamId: 't-ops', title: 'Rotate keys', assigneeId: 'u-me' });

/**
 * The spread is shallow: a test that overrides `settings` replaces the whole object and must give
 * `currentUserId` again.
 */
function context(fields: Partial<ReactionContext> = {}): ReactionContext {
  return {
    db: { tasks: [task], teams: [buildTeam({ id: 't-ops', name: 'Operations', key: 'OPS' })] },
    settings: { sound: true, currentUserId: 'u-me' },
    now: NOW,
    desktopNotifications: true,
    ...fields,
  };
}

describe('the reaction to each event', () => {
  it.each<[string, ServerEvent, object]>([
    [
      'a P1 from monitoring: the alarm, a critical toast and a desktop notification, at once',
      { type: 'incident.triggered', incident: monitored },
      {
        alert: {
          sound: { kind: 'critical' },
          toast: {
            tone: 'critical',
            title: 'P1 CRITICAL · #7 triggered',
            lines: ['Disk full', 'Critical – escalation policy started'],
            action: { label: 'Open incident', path: '/incidents/inc-7' },
          },
          notification: { title: 'P1 CRITICAL – Disk full', body: 'Zorv: new critical incident', tag: 'inc-7', path: '/incidents/inc-7' },
        },
      },
    ],
    [
      'a P3 reported by hand: the chime and an info toast, not held',
      { type: 'incident.triggered', incident: minor },
      { alert: { sound: { kind: 'newIncident' }, toast: { tone: 'info', title: 'P3 · #9 triggered', lines: ['Slow search', 'Medium – escalation policy started'] } } },
    ],
    [
      'an escalation of a P1 to its third level',
      { type: 'incident.escalated', incident: monitored, level: 2 },
      {
        alert: {
          sound: { kind: 'escalated', level: 2 },
          toast: { tone: 'critical', title: '#7 escalated to level 3', lines: ['Disk full'], action: { label: 'View', path: '/incidents/inc-7' } },
        },
      },
    ],
    [
      'an acknowledgement: the overlay lets go',
      { type: 'incident.acknowledged', incident: minor },
      { alert: { sound: { kind: 'acknowledged' }, toast: { tone: 'success', title: '#9 acknowledged', lines: ['Slow search'] } }, overlayDrop: 'inc-9' },
    ],
    [
      'a P3 resolution sounds itself',
      { type: 'incident.resolved', incident: minor },
      { alert: { sound: { kind: 'resolved' }, toast: { tone: 'success', title: '#9 resolved' } }, overlayDrop: 'inc-9', p1Resolved: undefined },
    ],
    [
      'a P1 resolution leaves its sound to the celebration',
      { type: 'incident.resolved', incident: monitored },
      { alert: { sound: undefined, toast: { title: '#7 resolved' } }, p1Resolved: monitored },
    ],
    [
      'a task for me',
      { type: 'task.assigned', task },
      {
        alert: {
          sound: { kind: 'taskAssigned' },
          toast: { tone: 'info', title: 'New task assigned to you', lines: ['OPS-57 Rotate keys'], action: { label: 'Open', path: '/tasks/task-57' } },
        },
      },
    ],
  ])('%s', (_, event, expected) => {
    // `toMatchObject` compares only the fields a row lists, so rows leave out what they are not
    // about. A field listed as undefined must be undefined in the result, which is how the P1
    // resolution row shows that it has no sound of its own.
    expect(reactionTo(event, context())).toMatchObject(expected);
  });

  // Turning off sound and notifications leaves the toast in place. A task assigned to somebody
  // else gives an empty reaction, without even a toast.
  it('leaves out what is off: the sound with sound off, the notification when push covers this browser', () => {
    const quiet = reactionTo({ type: 'incident.triggered', incident: monitored }, context({ settings: { sound: false, currentUserId: 'u-me' }, desktopNotifications: false }));
    expect(quiet.alert).toMatchObject({ sound: undefined, notification: undefined, toast: { tone: 'critical' } });
    expect(reactionTo({ type: 'task.assigned', task: { ...task, assigneeId: 'u-other' } }, context())).toEqual({});
  });

  // Holding depends on `isManualP1` alone, the overlay also on age. At 1,000 ms old both are set;
  // at 180,000 ms the alert is still held but there is no overlay. The comparison is strict, so an
  // age of exactly 120,000 ms is already too old. Without a reporter the incident is not a manual
  // P1 and gets neither.
  it('holds the alert of every manual P1, and shows the overlay only for one created under 2 minutes ago', () => {
    const fresh = reactionTo({ type: 'incident.triggered', incident: reported }, context());
    expect(fresh).toMatchObject({ holdUnder: 'inc-8', overlay: reported });
    const late = reactionTo({ type: 'incident.triggered', incident: { ...reported, createdAt: ago(180_000) } }, context());
    expect(late).toMatchObject({ holdUnder: 'inc-8', overlay: undefined });
    const edge = reactionTo({ type: 'incident.triggered', incident: { ...reported, createdAt: ago(120_000) } }, context());
    expect(edge.overlay).toBeUndefined();
    const anonymous = reactionTo({ type: 'incident.triggered', incident: { ...reported, reporterId: undefined } }, context());
    expect([anonymous.holdUnder, anonymous.overlay]).toEqual([undefined, undefined]);
  });
});

describe('a resolved P1', () => {
  // Acknowledged still counts as open, because only the status "resolved" takes a P1 out of the
  // check.
  const open = buildIncident({ number: 2, priority: 'P1', status: 'acknowledged' });
  const resolved = { ...monitored, status: 'resolved' as const };

  // The sound switch does not affect the celebration: with `soundOn` false the last P1 is still
  // celebrated, only silently.
  it('only sounds resolved while another P1 is open, and celebrates the last one', () => {
    expect(p1ResolvedOutcome(resolved, buildDatabase({ incidents: [resolved, open] }), true)).toEqual({ celebrate: false, sound: { kind: 'resolved' } });
    expect(p1ResolvedOutcome(resolved, buildDatabase({ incidents: [resolved, { ...open, status: 'resolved' }] }), true)).toEqual({
      celebrate: true,
      sound: { kind: 'p1Fanfare' },
    });
    // the store may not have the resolution yet: the incident itself never counts
    expect(p1ResolvedOutcome(resolved, buildDatabase({ incidents: [monitored] }), false)).toEqual({ celebrate: true, sound: undefined });
  });
});
