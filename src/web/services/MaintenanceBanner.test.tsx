/*
 * Renders the banner over a data store filled from fixtures, with the clock fixed at NOW, and
 * checks its text, its link, its class and its close button. The current user decides whether the
 * button appears, while advancing the fake timers moves windows in and out of force. The settings
 * and the store must be filled before rendering, which show takes care of.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../contract';
import { holdUntil } from '../../domain/maintenance';
import { dataStore } from '../core/dataStore';
import { formatTime } from '../core/format';
import { settings } from '../core/settings';
import { MaintenanceBanner } from './MaintenanceBanner';
import { maintenanceFixture, mia, NOW, olga, overrunning, running, soon, windowOf } from './maintenanceTestData';

// Hoisted above the imports, so the language is already stored when the modules load.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
vi.mock('../core/api', () => ({ api: { endMaintenance: vi.fn() } }));

/**
 * Mia is the default user because she may edit; the rights test passes olga instead.
 */
function show(db: Database, userId = mia.id) {
  settings.update({ currentUserId: userId });
  dataStore.replace(db);
  return render(
    <MemoryRouter>
      <MaintenanceBanner />
    </MemoryRouter>,
  );
}

/**
 * Gives undefined when no banner is rendered.
 */
const text = () => document.querySelector('.maintenance-banner-text')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  cleanup();
  dataStore.clear();
  vi.useRealTimers();
});

describe('the maintenance banner', () => {
  it('names the first window in force and counts the others', () => {
    show(maintenanceFixture([soon, running, overrunning]));
    // Only running and overrunning are in force, so the text names the former and counts the
    // latter as +1.
    expect(text()).toBe(`Maintenance in progress · Checkout upgrade · Web shop · alerts held back until ${formatTime(running.end)} · +1`);
    expect(screen.getByRole('link', { name: 'Checkout upgrade' }).getAttribute('href')).toBe('/maintenance');
    expect(document.querySelector('.maintenance-banner')!.className).not.toContain('overrunning');
    expect(screen.getByRole('button', { name: 'Close maintenance' })).toBeTruthy();
  });

  it('warns while a window overruns, and shows no close button to those who may not edit', () => {
    show(maintenanceFixture([overrunning]), olga.id);
    // During the grace time the text shows the end of the hold, not the planned end.
    expect(text()).toBe(`Maintenance overrunning · DB failover · Database · alerts are raised at ${formatTime(holdUntil(overrunning))} if not recovered`);
    expect(document.querySelector('.maintenance-banner')!.className).toContain('overrunning');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('appears when a window starts and goes when its hold ends', async () => {
    // With no grace the hold ends at the planned end, 60 seconds after NOW.
    const short = windowOf({ id: 'mw-short', name: 'Quick fix', start: soon.start, end: new Date(NOW + 60_000).toISOString(), graceMinutes: 0 });
    show(maintenanceFixture([short]));
    expect(document.querySelector('.maintenance-banner')).toBeNull();
    // At 30 seconds the window has begun; the next step reaches 60 and ends it.
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(text()).toContain('Maintenance in progress · Quick fix');
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(document.querySelector('.maintenance-banner')).toBeNull();
  });
});
