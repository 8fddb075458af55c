/*
 * Renders the menu against a mocked ingestEvent and checks what the user sees: the entries,
 * keyboard movement, closing, and the toasts that follow a send. The demo mode and the toasts live
 * in stores outside the component, so the hooks set the mode before each test and empty the toasts
 * after it. Each test that sends decides how ingestEvent answers, which separates samples, whose
 * result is awaited, from the random event, whose result is ignored.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonitoringEvent, ServerInfo } from '../../contract';
import { api } from '../core/api';
import { toasts } from '../core/kit/toasts';
import { serverInfo } from '../shell/serverInfo';
import { SimulateMenu } from './SimulateMenu';

// Hoisted above the imports, so the language is stored before any imported module can read it; the
// tests look elements up by their English texts.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
vi.mock('../core/api', () => ({ api: { ingestEvent: vi.fn() } }));
const ingest = vi.mocked(api.ingestEvent);
/**
 * Only the mode is filled in; the cast covers the remaining fields of ServerInfo.
 */
const inMode = (mode: string) => serverInfo.set({ mode } as ServerInfo);
const trigger = () => screen.getByRole('button', { name: 'Simulate' });
const items = () => screen.getAllByRole('menuitem');

beforeEach(() => {
  // The reset also drops a previous test's answer. The default is an empty result, which means
  // that no rule suppressed the event.
  ingest.mockReset().mockResolvedValue({});
  inMode('demo');
});
afterEach(() => {
  cleanup();
  // Unmounting does not empty the toast store, and a leftover toast would break the next test's
  // exact check of the list.
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
});

describe('the Simulate menu', () => {
  it('is not there outside demo mode', () => {
    inMode('production');
    render(<SimulateMenu />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('lists the samples and a random event, and closes when the pointer leaves', () => {
    render(<SimulateMenu />);
    expect(trigger().title).toBe('Send a simulated monitoring event');
    fireEvent.click(trigger());
    expect(screen.getByRole('menu', { name: 'Send monitoring event' })).toBeTruthy();
    expect(items().map((item) => item.textContent)).toEqual([
      'Web shop critical (Zabbix)', 'Database error (REST)', 'SSO sign-in failures (Webhook)',
      'Knowledge base latency (Prometheus)', 'Catalog certificate (Email)', 'Info noise (suppressed by rule)', 'Random event',
    ]);
    fireEvent.mouseLeave(document.querySelector('.simulate-menu')!);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('moves between entries with the arrow keys; Escape closes and gives the focus back', () => {
    render(<SimulateMenu />);
    fireEvent.keyDown(trigger(), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items()[0]);
    // Going up from the first entry wraps to the last, and going down from there wraps back to the
    // first.
    fireEvent.keyDown(items()[0]!, { key: 'ArrowUp' });
    expect(document.activeElement?.textContent).toBe('Random event');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items()[0]);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(trigger());
  });

  it('waits for a sample’s result and names the rule that suppressed it, then closes', async () => {
    let answer!: (result: object) => void;
    // Keeps the resolve function, so the test can look at the menu while the request is still open
    // and answer it later.
    ingest.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<SimulateMenu />);
    fireEvent.click(trigger());
    fireEvent.click(screen.getByRole('menuitem', { name: 'Info noise (suppressed by rule)' }));
    expect((ingest.mock.calls[0]![0] as MonitoringEvent).integrationId).toBe('i-grafana');
    expect(screen.getByRole('menu')).toBeTruthy();
    // The async act lets the promise chain and the state updates after it finish before the checks
    // below.
    await act(async () => answer({ suppressed: 'Nightly noise' }));
    expect(toasts.read()).toMatchObject([{ tone: 'info', title: 'Event suppressed', body: 'Rule: Nightly noise' }]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('sends a random event without waiting and shows nothing', () => {
    // This promise never settles, so the menu can only close here if the component does not wait
    // for it.
    ingest.mockReturnValue(new Promise(() => {}));
    render(<SimulateMenu />);
    fireEvent.click(trigger());
    fireEvent.click(screen.getByRole('menuitem', { name: 'Random event' }));
    expect(ingest).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(toasts.read()).toEqual([]);
  });

  it('says so when the server refuses a sample', async () => {
    ingest.mockRejectedValue(new Error('Simulated events can only be sent in demo mode'));
    render(<SimulateMenu />);
    fireEvent.click(trigger());
    fireEvent.click(screen.getByRole('menuitem', { name: 'Database error (REST)' }));
    // The rejection reaches the toast store in a later microtask, not during the click, so the
    // check has to be retried.
    await waitFor(() => expect(toasts.read()).toHaveLength(1));
    expect(toasts.read()[0]).toMatchObject({ tone: 'critical', title: 'Could not save', body: 'Simulated events can only be sent in demo mode' });
  });
});
