/*
 * Feeds server events to a NotificationCenter and checks the resulting view and the sounds asked
 * for. The center helper gives it a fixed session, a one-service database, spies for alarm, chime
 * and vibration, and a real OverlayGate, so holding back an alarm is tested with the gate's own
 * logic. Fake timers carry both the banners' lifetime and the gate's time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Incident, MobileSession, ServerEvent } from '../../../contract';
import { HOLD_LIMIT_MS } from '../../incidents/alerting/holds';
import { ALARM_VIBRATION, NotificationCenter, PUSH_BANNER_MS } from './notificationCenter';
import { OverlayGate } from './overlayGate';

vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

const session = { userId: 'u-ana', deviceId: 'dev-phone', platform: 'ios' } as MobileSession;
/**
 * The service id matches the one in center(), which is how "Database" gets into the expected
 * texts.
 */
const incident = (n: number, fields: Partial<Incident> = {}) =>
  ({ id: `inc-${n}`, number: n, title: `Disk full ${n}`, priority: 'P2', serviceId: 'svc-db', createdAt: '2026-03-02T09:05:00Z', ...fields }) as Incident;

/**
 * Gives each notification its own id. Banner timers dismiss by id, so a repeated id would let an
 * old timer remove a newer banner.
 */
let seq = 0;
/** A page the server sent to a user, delivered to the given devices. */
function sent(method: string, inc: Incident, { critical = false, step = 0, to = ['dev-phone'], userId = 'u-ana' } = {}): ServerEvent {
  const attempts = to.map((deviceId) => ({ provider: 'simulated', deviceId, status: 'delivered' }));
  return { type: 'notification.sent', userId, method, incident: inc, notification: { id: `ntf-${++seq}`, critical, step, attempts } };
}

function center(native = false) {
  const alarm = vi.fn();
  const chime = vi.fn();
  const vibrate = vi.fn();
  // Returned to the tests as well, so they can play the overlay's part with started and finished.
  const gate = new OverlayGate();
  const c = new NotificationCenter({
    session: () => session,
    native,
    db: () => ({ services: [{ id: 'svc-db', name: 'Database' }] as never }),
    alarm,
    chime,
    vibrate,
    afterOverlay: (id, action) => gate.afterOverlay(id, action),
  });
  return { c, alarm, chime, vibrate, gate };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('push banners', () => {
  it('shows a push with the chime, one per incident, the three newest, each for 7 seconds', () => {
    const { c, chime } = center();
    c.handle(sent('push', incident(1)));
    // Same incident, so the new banner replaces the first one. Its step of 1 is above 0, which
    // adds the "repeated" note.
    c.handle(sent('push', incident(1), { step: 1 }));
    expect(c.state().banners).toEqual([
      expect.objectContaining({
        kind: 'push', incidentId: 'inc-1', title: 'P2 · New incident', body: 'Database\nDisk full 1',
        sub: expect.stringMatching(/^Triggered: \d\d:\d\d · repeated – not acknowledged$/),
      }),
    ]);
    // The replaced banner chimed too: the chime counts pushes, not visible banners.
    expect(chime).toHaveBeenCalledTimes(2);

    vi.advanceTimersByTime(1000);
    // The fourth incident pushes inc-1 off the end of the list, as only MAX_BANNERS are kept.
    for (const n of [2, 3, 4]) c.handle(sent('push', incident(n)));
    expect(c.state().banners.map((b) => b.incidentId)).toEqual(['inc-4', 'inc-3', 'inc-2']);
    // The clock is now at 7000 ms. The two timers of inc-1 fire and find no banner with their id,
    // so the other three stay; those were added at 1000 and go at 8000.
    vi.advanceTimersByTime(PUSH_BANNER_MS - 1000);
    expect(c.state().banners.map((b) => b.incidentId)).toEqual(['inc-4', 'inc-3', 'inc-2']);
    vi.advanceTimersByTime(1000);
    expect(c.state().banners).toEqual([]);
  });

  // Each case fails a different check: the first has the right user but no delivery to dev-phone,
  // the second reached dev-phone but names another user.
  it.each([
    ['delivered to another device of the same user', sent('push', incident(1), { to: ['dev-other'] })],
    ['to another user', sent('push', incident(1), { userId: 'u-bela' })],
  ])('shows nothing for a push %s', (_, event) => {
    const { c, chime } = center();
    c.handle(event);
    expect(c.state()).toEqual({ banners: [], fullScreen: null });
    expect(chime).not.toHaveBeenCalled();
  });

  it('in the shell leaves pushes to the system, but still shows an SMS until it is answered', () => {
    const { c } = center(true);
    c.handle(sent('push', incident(1)));
    // A critical push is held back in the shell as well, because the native check comes before the
    // alarm.
    c.handle(sent('push', incident(2), { critical: true }));
    expect(c.state()).toEqual({ banners: [], fullScreen: null });
    c.handle(sent('sms', incident(3, { priority: 'P1' })));
    // SMS banners get no timer, so a minute changes nothing.
    vi.advanceTimersByTime(60_000);
    expect(c.state().banners).toEqual([
      expect.objectContaining({
        kind: 'sms', title: 'Zorv Alerts · SMS', body: '[Zorv] P1 Disk full 3 (Database). Reply 4 to acknowledge.', sub: 'now',
      }),
    ]);
  });
});

describe('the full-screen alarm and call', () => {
  it('rings and vibrates for a critical push, and closes when anyone acknowledges the incident', () => {
    const { c, alarm, vibrate } = center();
    c.handle(sent('push', incident(1, { priority: 'P1' }), { critical: true }));
    // An SMS only chimes and adds a banner; the alarm stays up and its count stays at 1.
    c.handle(sent('sms', incident(1)));
    expect(c.state().fullScreen).toEqual({ kind: 'alert', incidentId: 'inc-1', title: 'Disk full 1', service: 'Database' });
    expect([alarm.mock.calls.length, vibrate.mock.calls]).toEqual([1, [[ALARM_VIBRATION]]]);
    expect(c.state().banners).toHaveLength(1);

    // One event clears both the banner and the alarm. It names no user, since the center handles
    // it before comparing user ids.
    c.handle({ type: 'incident.acknowledged', incident: incident(1) });
    expect(c.state()).toEqual({ banners: [], fullScreen: null });
  });

  it('waits for the emergency overlay’s recording of a P1 reported by hand, 6 seconds at most', () => {
    const { c, alarm, gate } = center();
    // The manual source together with P1 sends the alarm through afterOverlay instead of ringing
    // directly.
    const reported = incident(1, { priority: 'P1', source: 'manual', reporterId: 'u-bela' });
    // Must come before the push, so that the gate already knows the overlay is busy when the alarm
    // asks.
    gate.started('inc-1');
    c.handle(sent('push', reported, { critical: true }));
    expect(c.state().fullScreen).toBeNull();
    gate.finished('inc-1');
    expect(c.state().fullScreen).toMatchObject({ kind: 'alert', incidentId: 'inc-1' });

    c.closeFullScreen();
    // This second hold is never finished, so only the time limit can release it: no new ring at
    // HOLD_LIMIT_MS - 1, the second one a millisecond later.
    gate.started('inc-1');
    c.handle(sent('push', reported, { critical: true, step: 1 }));
    vi.advanceTimersByTime(HOLD_LIMIT_MS - 1);
    expect(alarm).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(alarm).toHaveBeenCalledTimes(2);
  });

  it('opens the incoming call for a phone page; declining leaves the incident alone', () => {
    // Uses the shell on purpose: unlike pushes, calls are shown there too.
    const { c } = center(true);
    c.handle(sent('phone', incident(2)));
    expect(c.state().fullScreen).toEqual({ kind: 'call', incidentId: 'inc-2', title: 'Disk full 2', service: 'Database' });
    c.closeFullScreen();
    expect(c.state().fullScreen).toBeNull();
  });
});
