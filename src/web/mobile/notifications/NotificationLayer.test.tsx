/*
 * Renders NotificationLayer over a real NotificationCenter and checks what its buttons do. An
 * event given to the center becomes a banner, alarm or call; a click then either sends an
 * acknowledge call over the fake socket, navigates, or just closes the item. The session, the
 * stream and the fake socket are shared module state, so they are set up before each test and torn
 * down after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Incident, ServerEvent } from '../../../contract';
import { stream } from '../../core/stream';
import { fakeWebSockets, type FakeSocket } from '../../core/testSocket';
import { mobileSession } from '../session';
import { NotificationCenter } from './notificationCenter';
import { NotificationLayer } from './NotificationLayer';

// vi.hoisted runs ahead of the imports, so the language is stored before an imported module can
// read it.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

let socket: FakeSocket;
let path = '';
/**
 * Copies the router's current path into a variable, where a test can read it after a click.
 */
function Where() {
  path = useLocation().pathname;
  return null;
}

beforeEach(async () => {
  const sockets = fakeWebSockets();
  // The user and device ids must match those in sent(), or the center ignores the notification.
  await mobileSession.save({ userId: 'u-ana', deviceId: 'dev-1', platform: 'android', token: 't', serverUrl: '', signedInAt: '', expiresAt: '' });
  stream.connect('', 't');
  socket = sockets[0]!;
  socket.open();
  socket.receive({ type: 'snapshot', db: { incidents: [], users: [] } });
});
afterEach(async () => {
  cleanup();
  stream.disconnect();
  await mobileSession.save(null);
  vi.unstubAllGlobals();
});

const incident = { id: 'inc-1', number: 1, title: 'Disk full', priority: 'P1', serviceId: '', createdAt: '2026-03-02T09:05:00Z' } as Incident;
/**
 * The delivered attempt on dev-1 is what lets a push through in browser mode; SMS and phone pages
 * don't depend on it.
 */
const sent = (method: string, critical = false): ServerEvent => ({
  type: 'notification.sent', userId: 'u-ana', method, incident,
  notification: { id: `ntf-${method}`, critical, step: 0, attempts: [{ deviceId: 'dev-1', status: 'delivered' }] },
});

function layer(event: ServerEvent) {
  // With native false pushes are shown here, and afterOverlay runs its action at once, so the
  // alarm never waits. The null db leaves the service name empty.
  const center = new NotificationCenter({
    session: () => mobileSession.current(), native: false, db: () => null, alarm: () => undefined, chime: () => undefined,
    vibrate: () => undefined, afterOverlay: (_, action) => action(),
  });
  render(
    <MemoryRouter initialEntries={['/m']}>
      <NotificationLayer center={center} ring={() => undefined} vibrate={() => undefined} />
      <Where />
    </MemoryRouter>,
  );
  // The center notifies React from outside an event handler, so act is needed to have the result
  // rendered before the queries.
  act(() => center.handle(event));
  return center;
}

it.each([
  ['a push banner', sent('push'), 'Acknowledge', 'push_action'],
  ['an SMS banner', sent('sms'), 'Reply 4 (ACK)', 'sms'],
  ['the P1 alarm', sent('push', true), 'Acknowledge', 'push_action'],
  ['the incoming call', sent('phone'), 'Press 1 · ACK', 'phone'],
])('acknowledges from %s through its channel, without waiting', (_, event, button, channel) => {
  const center = layer(event);
  fireEvent.click(screen.getByRole('button', { name: button }));
  expect(socket.rpcs().map((m) => [m.name, m.args])).toEqual([['acknowledge', ['inc-1', 'u-ana', channel]]]);
  expect(center.state()).toEqual({ banners: [], fullScreen: null });
});

it('opens the incident from a banner, and a declined call leaves the incident alone', () => {
  layer(sent('sms'));
  fireEvent.click(screen.getByRole('button', { name: 'Open Incident' }));
  expect(path).toBe('/m/incidents/inc-1');
  // Unmounts the first layer, so the queries below see only the second one.
  cleanup();

  const center = layer(sent('phone'));
  expect(screen.getByRole('alertdialog', { name: 'Incoming call' }).textContent).toContain('“Disk full. Press 1 to acknowledge, 2 to escalate.”');
  fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
  expect(center.state().fullScreen).toBeNull();
  // Covers both halves of the test: neither opening nor declining sent a call to the server.
  expect(socket.rpcs()).toEqual([]);
});
