import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Incident, ServerEvent } from '../../../contract';
import { buildDatabase, buildIncident, buildService, buildUser } from '../../../server/testing/factories';
import { dataStore } from '../../core/dataStore';
import { eventBus } from '../../core/eventBus';
import { ToastArea } from '../../core/kit';
import { toasts } from '../../core/kit/toasts';
import { settings } from '../../core/settings';
import { FrameAlerts } from './FrameAlerts';
import { P1Banner } from './P1Banner';
import { playSound } from './sounds';
import { RecordedRecording } from './testAudio';

vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
vi.mock('./sounds', async (original) => ({ ...(await original<typeof import('./sounds')>()), playSound: vi.fn() }));

const NOW = Date.parse('2025-03-04T10:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const ana = buildUser({ id: 'u-ana', name: 'Ana Reporter' });
const shop = buildService({ id: 'svc-shop', name: 'Web shop' });

/** A P1 reported by Ana a second ago. */
const reported = (fields: Partial<Incident> = {}) =>
  buildIncident({ number: 8, title: 'Checkout down', priority: 'P1', source: 'manual', reporterId: ana.id, serviceId: shop.id, createdAt: ago(1_000), ...fields });
const monitored = (fields: Partial<Incident> = {}) =>
  buildIncident({ number: 7, title: 'Disk full', priority: 'P1', source: 'prometheus', serviceId: shop.id, createdAt: ago(1_000), ...fields });

let path = '';
function Probe() {
  path = useLocation().pathname;
  return null;
}

function show(incidents: Incident[]) {
  dataStore.replace(buildDatabase({ users: [ana], services: [shop], incidents }));
  render(
    <MemoryRouter>
      <P1Banner />
      <FrameAlerts />
      <ToastArea />
      <Probe />
    </MemoryRouter>,
  );
}

/** The server's patch, then its event, as the stream delivers them. */
function arrive(event: ServerEvent) {
  act(() => {
    if ('incident' in event) dataStore.applyPatch({ incidents: { upserts: [event.incident], deletes: [] } });
    eventBus.dispatch(event);
  });
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const overlay = () => screen.queryByRole('alertdialog', { name: 'Critical incident' });
const toastTitles = () => [...document.querySelectorAll('.toast-title')].map((t) => t.textContent);
const sounds = () => vi.mocked(playSound).mock.calls.map(([sound]) => sound.kind);
const recordings = () => RecordedRecording.played.map((r) => r.src);
const glow = () => document.querySelector('.siren-glow')?.className;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.stubGlobal('Audio', RecordedRecording);
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduced-motion') }));
  RecordedRecording.played = [];
  RecordedRecording.refuse = false;
  vi.mocked(playSound).mockReset();
  settings.update({ sound: true });
});

afterEach(() => {
  cleanup();
  dataStore.clear();
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
  vi.unstubAllGlobals();
  localStorage.removeItem('zorv.webpush.device');
  vi.useRealTimers();
});

describe('a P1 reported by hand', () => {
  it('shows the overlay with its recording, and the alarm and toast follow when the recording ends', () => {
    show([]);
    arrive({ type: 'incident.triggered', incident: reported() });
    expect(overlay()?.textContent).toContain('P1 · CRITICAL INCIDENT · #8');
    expect(overlay()?.textContent).toContain('Checkout down');
    expect(overlay()?.textContent).toContain('Web shop · reported by Ana Reporter');
    expect(overlay()!.querySelector('video')).toMatchObject({ muted: true, autoplay: true, loop: false });
    expect(recordings()).toEqual(['/media/emergency-alert.mp3']);
    expect([sounds(), toastTitles()]).toEqual([[], []]);

    act(() => RecordedRecording.played[0]!.end());
    expect([sounds(), toastTitles()]).toEqual([['critical'], ['P1 CRITICAL · #8 triggered']]);
    wait(6_000);
    expect(sounds()).toEqual(['critical']);
    expect(overlay()).not.toBeNull();
    wait(24_000);
    expect(overlay()).toBeNull();
  });

  it('lets the alert run after 6 s when the recording goes on, and only once', () => {
    show([]);
    arrive({ type: 'incident.triggered', incident: reported() });
    wait(5_999);
    expect(sounds()).toEqual([]);
    wait(1);
    expect([sounds(), toastTitles()]).toEqual([['critical'], ['P1 CRITICAL · #8 triggered']]);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(overlay()).toBeNull();
    expect(RecordedRecording.played[0]!.paused).toBe(true);
    expect(sounds()).toEqual(['critical']);
  });

  it('lets the alert run at once when the browser refuses to play the recording', async () => {
    RecordedRecording.refuse = true;
    show([]);
    arrive({ type: 'incident.triggered', incident: reported() });
    await act(async () => undefined);
    expect([overlay() !== null, sounds()]).toEqual([true, ['critical']]);
  });

  it('gets no overlay when its event comes 3 minutes after its creation; the alert runs 6 s later', () => {
    show([]);
    arrive({ type: 'incident.triggered', incident: reported({ createdAt: ago(180_000) }) });
    expect([overlay(), recordings()]).toEqual([null, []]);
    wait(5_000);
    expect(toastTitles()).toEqual([]);
    wait(1_000);
    expect([sounds(), toastTitles()]).toEqual([['critical'], ['P1 CRITICAL · #8 triggered']]);
  });

  it('goes when the incident is acknowledged: the banner goes and the glow calms down', () => {
    show([]);
    arrive({ type: 'incident.triggered', incident: reported() });
    expect(document.querySelector('.p1-banner')?.textContent).toContain('P1 CRITICAL · Checkout down · Web shop');
    expect(glow()).toBe('siren-glow');
    arrive({ type: 'incident.acknowledged', incident: reported({ status: 'acknowledged' }) });
    expect([overlay(), document.querySelector('.p1-banner')]).toEqual([null, null]);
    expect(glow()).toBe('siren-glow calm');
    // closing released the held alert, then the acknowledgement's own
    expect(sounds()).toEqual(['critical', 'acknowledged']);
  });

  it('opens the incident from the overlay', () => {
    show([]);
    arrive({ type: 'incident.triggered', incident: reported() });
    fireEvent.click(within(overlay()!).getByRole('button', { name: 'Open incident' }));
    expect([overlay(), path]).toEqual([null, '/incidents/inc-8']);
  });
});

describe('with sounds off', () => {
  it('plays no tone and no recording, but keeps the toasts, the overlay, the banner and the glow', () => {
    settings.update({ sound: false });
    show([]);
    arrive({ type: 'incident.triggered', incident: reported() });
    expect(overlay()).not.toBeNull();
    expect(toastTitles()).toEqual(['P1 CRITICAL · #8 triggered']);
    arrive({ type: 'incident.triggered', incident: monitored() });
    expect(document.querySelector('.p1-banner')?.textContent).toContain('2 unacknowledged critical incidents');
    expect(glow()).toBe('siren-glow');
    arrive({ type: 'incident.resolved', incident: reported({ status: 'resolved' }) });
    arrive({ type: 'incident.resolved', incident: monitored({ status: 'resolved' }) });
    expect(toastTitles()).toEqual(['P1 CRITICAL · #8 triggered', 'P1 CRITICAL · #7 triggered', '#8 resolved', '#7 resolved']);
    expect([sounds(), recordings()]).toEqual([[], []]);
    expect(screen.getByText('Critical incident resolved')).toBeDefined();
  });
});

describe('a P1 from monitoring', () => {
  it('alerts at once, with a desktop notification unless this browser has push of its own, and no overlay', () => {
    const shown: [string, NotificationOptions][] = [];
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function Notification(this: object, title: string, options: NotificationOptions) {
          shown.push([title, options]);
        },
        { permission: 'granted' },
      ),
    );
    show([]);
    arrive({ type: 'incident.triggered', incident: monitored() });
    expect([overlay(), sounds(), toastTitles()]).toEqual([null, ['critical'], ['P1 CRITICAL · #7 triggered']]);
    expect(shown).toEqual([['P1 CRITICAL – Disk full', { body: 'Zorv: new critical incident', tag: 'inc-7' }]]);

    localStorage.setItem('zorv.webpush.device', 'dev-web-1');
    arrive({ type: 'incident.triggered', incident: monitored({ id: 'inc-9', number: 9 }) });
    expect(shown).toHaveLength(1);
  });
});

describe('resolving P1s', () => {
  it('sounds resolved while another P1 is open, and celebrates the last one with the fanfare', () => {
    show([monitored(), reported({ status: 'acknowledged' })]);
    arrive({ type: 'incident.resolved', incident: monitored({ status: 'resolved' }) });
    expect(sounds()).toEqual(['resolved']);
    expect(document.querySelector('.celebration')).toBeNull();

    arrive({ type: 'incident.resolved', incident: reported({ status: 'resolved' }) });
    expect(sounds()).toEqual(['resolved', 'p1Fanfare']);
    expect(document.querySelector('.celebration')?.textContent).toContain('Critical incident resolved#8 · Checkout down');
    expect(glow()).toBeUndefined();
    wait(4_200);
    expect(document.querySelector('.celebration')).toBeNull();
  });

  it('draws the confetti unless the user prefers reduced motion', () => {
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    show([]);
    arrive({ type: 'incident.resolved', incident: monitored({ status: 'resolved' }) });
    expect(document.querySelector('canvas.confetti-canvas')).not.toBeNull();
  });
});
