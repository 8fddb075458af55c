/*
 * Renders the notification block with its browser calls mocked, while the data store, the
 * settings, the toasts and the stored registration id are the real ones. The setup before each
 * test describes a browser that could turn notifications on but has not, and a test changes just
 * what its case needs. The mocked calls store nothing by themselves, so a test that expects the
 * block to switch must write or remove the id before the action settles, because the block rereads
 * it at that moment.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device, ServerInfo } from '../../contract';
import { buildDatabase, buildUser } from '../../server/testing/factories';
import { dataStore } from '../core/dataStore';
import { toasts } from '../core/kit/toasts';
import { settings } from '../core/settings';
import { serverInfo } from '../shell/serverInfo';
import { BrowserNotificationsBlock } from './BrowserNotificationsBlock';
import { storeRegistrationId } from './registrationId';
import { isIPhoneBrowser, isSupported, sendTest, turnOff, turnOn } from './webPush';

// Hoisted code runs ahead of the imports, so the language is in storage before an imported module
// can read it. The texts expected below are the English ones.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
vi.mock('./webPush', () => ({
  isSupported: vi.fn(),
  isIPhoneBrowser: vi.fn(),
  turnOn: vi.fn(),
  turnOff: vi.fn(),
  sendTest: vi.fn(),
}));

/**
 * The two devices of the setup come from here and differ only in id and owner, so ownership alone
 * separates the "on" case from "registered for another user".
 */
const browser = (id: string, userId: string): Device => ({
  id, userId, platform: 'web', model: 'Chrome – Linux', osVersion: 'Linux', appVersion: 'web', pushProvider: 'webpush', pushToken: '',
  simulated: false, criticalAlertsEnabled: true, biometricEnabled: false, status: 'active', registeredAt: '2026-03-02T09:00:00.000Z',
  lastSeenAt: '2026-03-02T09:00:00.000Z', sessionExpiresAt: '2026-03-09T09:00:00.000Z',
});

/** The block inside a page that holds the permission, as the settings page does. */
function Page({ initial }: { initial: NotificationPermission }) {
  // Held as real state so that the answer given to `onPermission` comes back as a prop; with a
  // fixed prop the block would keep its first explanation after a click.
  const [permission, setPermission] = useState(initial);
  return <BrowserNotificationsBlock permission={permission} onPermission={setPermission} />;
}

const text = () => document.querySelector('.browser-push-text')!.textContent;
/**
 * The query variant gives an empty array instead of throwing, which lets a case expect no buttons
 * at all.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);
const shownToasts = () => toasts.read().map((t) => [t.tone, t.title, t.body]);

beforeEach(() => {
  vi.mocked(isSupported).mockReturnValue(true);
  vi.mocked(isIPhoneBrowser).mockReturnValue(false);
  // The cast lets the setup fill in only the key, the one field the block reads.
  serverInfo.set({ webPushKey: 'BKey' } as ServerInfo);
  settings.update({ currentUserId: 'u-ana' });
  // The signed-in user owns dev-1 and another user owns dev-2; "dev-gone", used below, matches no
  // record.
  dataStore.replace(buildDatabase({ users: [buildUser({ id: 'u-ana' })], devices: [browser('dev-1', 'u-ana'), browser('dev-2', 'u-bela')] }));
  // This is the key under which the registration id is kept; an id left by an earlier test would
  // make the next block start as registered.
  localStorage.removeItem('zorv.webpush.device');
});
afterEach(() => {
  cleanup();
  dataStore.clear();
  // Toasts live in a shared store and outlast the unmounted page, and the tests compare the whole
  // list.
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
  vi.clearAllMocks();
});

describe('the explanation and the buttons', () => {
  // Several rows would also meet a later condition, so they pin which explanation wins: the iPhone
  // row has permission "granted", and the blocked row has a valid registration.
  it.each([
    ['not supported', () => vi.mocked(isSupported).mockReturnValue(false), 'default', 'This browser does not support notifications.', []],
    ['no server key', () => serverInfo.set({ webPushKey: '' } as ServerInfo), 'default', 'Browser notifications are not available on this server.', []],
    ['an iPhone browser', () => vi.mocked(isIPhoneBrowser).mockReturnValue(true), 'granted', 'On iPhone / iPad, first add Zorv to the Home Screen (Share → Add to Home Screen), then turn it on there.', []],
    ['blocked', () => storeRegistrationId('dev-1'), 'denied', 'Blocked in this browser – allow notifications for this site (lock icon next to the address), then try again.', []],
    ['on', () => storeRegistrationId('dev-1'), 'granted', 'On – incidents, tasks and HelpDesk tickets arrive even while the Zorv tab is closed (the browser has to run).', ['Test', 'Turn off']],
    ['registered for another user', () => storeRegistrationId('dev-2'), 'granted', 'Incidents, tasks and HelpDesk tickets arrive even while the Zorv tab is closed – the browser only has to run.', ['Turn on']],
    ['a registration the server removed', () => storeRegistrationId('dev-gone'), 'granted', 'Incidents, tasks and HelpDesk tickets arrive even while the Zorv tab is closed – the browser only has to run.', ['Turn on']],
  ] as const)('%s', (_, given, permission, explanation, shown) => {
    // Has to run before rendering, since the block reads the stored id once, when it mounts.
    given();
    render(<Page initial={permission} />);
    expect(text()).toBe(explanation);
    expect(buttons()).toEqual(shown);
    // The badge belongs to the "on" state, the only one with two buttons: `['Turn on']` has length
    // 1 and `[]` has 0, so both expect no badge.
    expect(screen.queryByText('enabled') !== null).toBe(shown.length === 2);
  });
});

describe('the actions', () => {
  it('turns on with the permission the browser gives, with every button disabled meanwhile', async () => {
    // The promise's executor runs at once, so `grant` is assigned before the click, and the action
    // stays pending until the test calls it.
    let grant!: (permission: NotificationPermission) => void;
    vi.mocked(turnOn).mockReturnValue(new Promise((resolve) => (grant = resolve)));
    render(<Page initial="default" />);
    fireEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    expect(screen.getByRole('button', { name: 'Turn on' })).toHaveProperty('disabled', true);

    // The id is stored before the promise resolves, as a real registration would do it; otherwise
    // the reread would find none and "Turn on" would stay.
    await act(async () => {
      storeRegistrationId('dev-1');
      grant('granted');
    });
    expect(buttons()).toEqual(['Test', 'Turn off']);
    expect(shownToasts()).toEqual([['success', 'Browser notifications turned on', undefined]]);
  });

  it('shows a refusal as blocked, and a failure as a critical toast', async () => {
    vi.mocked(turnOn).mockResolvedValueOnce('denied').mockRejectedValueOnce(new Error('Browser notifications are not available on this server'));
    const { unmount } = render(<Page initial="default" />);
    fireEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    await waitFor(() => expect(text()).toMatch(/^Blocked in this browser/));
    expect(buttons()).toEqual([]);
    // A blocked block offers no button, so the failure needs a fresh page that starts from
    // "default" again.
    unmount();

    render(<Page initial="default" />);
    fireEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    // The list holds the critical toast alone, which also shows that the refusal before it raised
    // none.
    await waitFor(() => expect(shownToasts()).toEqual([['critical', 'Browser notifications are not available on this server', undefined]]));
  });

  it('tests the stored registration and turns off', async () => {
    storeRegistrationId('dev-1');
    vi.mocked(sendTest).mockResolvedValueOnce({ ok: true }).mockResolvedValueOnce({ ok: false, error: 'HTTP 410' });
    // Removes the id as the real function does, which is what brings "Turn on" back after the
    // action.
    vi.mocked(turnOff).mockImplementation(async () => storeRegistrationId(null));
    render(<Page initial="granted" />);

    fireEvent.click(screen.getByRole('button', { name: 'Test' }));
    await waitFor(() => expect(shownToasts()).toEqual([['success', 'Test notification sent', undefined]]));
    fireEvent.click(screen.getByRole('button', { name: 'Test' }));
    await waitFor(() => expect(shownToasts().at(-1)).toEqual(['critical', 'Sending failed', 'HTTP 410']));
    expect(sendTest).toHaveBeenCalledWith('dev-1');

    fireEvent.click(screen.getByRole('button', { name: 'Turn off' }));
    await waitFor(() => expect(buttons()).toEqual(['Turn on']));
    expect(shownToasts().at(-1)).toEqual(['success', 'Browser notifications turned off', undefined]);
  });
});
