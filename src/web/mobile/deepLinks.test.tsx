/*
 * Runs useDeepLinks inside a memory router against a fake shell and reads the resulting route. The
 * hook registers its listeners on mount, the test fires them by name, and Probe copies the current
 * path into a variable the assertions read.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { MemoryRouter, useLocation } from 'react-router';
import { useDeepLinks } from './deepLinks';
import type { NativeShell } from './native';

afterEach(cleanup);

/** A shell whose events the test fires by hand. */
function fakeShell(launchIncident?: string) {
  const handlers: Record<string, (event: never) => void> = {};
  const addListener = vi.fn(async (name: string, handler: (event: never) => void) => {
    handlers[name] = handler;
    return { remove: () => undefined };
  });
  // A fresh object for each test matters: the hook remembers which shells it has asked for a
  // launch incident and would not ask the same one twice.
  const native = {
    platform: 'android',
    zorv: { getLaunchIncident: async () => ({ incidentId: launchIncident }), addListener },
    app: { addListener, minimizeApp: vi.fn(async () => undefined) },
  } as unknown as NativeShell;
  const fire = (name: string, event: object) => act(() => handlers[name]!(event as never));
  return { native, fire };
}

let path = '';
function Probe({ native }: { native: NativeShell }) {
  useDeepLinks(native);
  path = useLocation().pathname;
  return null;
}

it('opens the incident the app was launched from, and each one a notification opens later', async () => {
  const { native, fire } = fakeShell('inc-7');
  render(<MemoryRouter initialEntries={['/m']}><Probe native={native} /></MemoryRouter>);
  // Lets the promised launch incident arrive and its navigation render before the path is read.
  await act(() => Promise.resolve());
  expect(path).toBe('/m/incidents/inc-7');
  fire('openIncident', { incidentId: 'inc-8' });
  expect(path).toBe('/m/incidents/inc-8');
});

it('goes back with the back button, but minimizes the app on /m instead of leaving it', async () => {
  const { native, fire } = fakeShell();
  // A memory router starts at its last entry, here /m/settings, with /m one step behind.
  render(<MemoryRouter initialEntries={['/m', '/m/settings']}><Probe native={native} /></MemoryRouter>);
  await act(() => Promise.resolve());
  fire('backButton', { canGoBack: true });
  expect(path).toBe('/m');
  // The shell still reports that it can go back, yet the path is now the root, so the hook
  // minimizes.
  fire('backButton', { canGoBack: true });
  expect(path).toBe('/m');
  expect(native.app.minimizeApp).toHaveBeenCalledOnce();
});
