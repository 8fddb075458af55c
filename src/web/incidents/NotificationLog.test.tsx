/*
 * Checks that delivery errors in the log are translated when the dictionary knows them and are
 * left unchanged otherwise. The language is stored inside `vi.hoisted`, which runs before the
 * imports, so modules that read it while loading already find Hungarian.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationStep } from '../../contract';
import { buildUser } from '../../server/testing/factories';
import { NotificationLog } from './NotificationLog';

// in Hungarian: the reasons the server records are shown in the reader's language
vi.hoisted(() => localStorage.setItem('zorv.lang', 'hu'));
afterEach(cleanup);

describe('the notification delivery log', () => {
  it('shows the server’s reasons in Hungarian and a provider’s own error as it came', () => {
    // One failed step carries both kinds of error: two texts with a Hungarian entry and one code,
    // "BadDeviceToken", without one.
    const step: NotificationStep = {
      id: 'n1', incidentId: 'inc-1', userId: 'u-ana', method: 'push', dueAt: '2026-03-02T09:00:00.000Z',
      sentAt: '2026-03-02T09:00:00.000Z', status: 'failed', critical: false, mandatory: false,
      attempts: [
        { provider: 'fcm', status: 'failed', error: 'No FCM provider configured' },
        { provider: 'push', status: 'failed', error: 'No active device' },
        { provider: 'apns', status: 'failed', error: 'BadDeviceToken' },
      ],
    };
    const { container } = render(<NotificationLog db={{ users: [buildUser({ id: 'u-ana', name: 'Ana' })], devices: [] }} steps={[step]} />);
    // No attempt names a device, so each line has two parts: the provider in capitals and the
    // error.
    expect([...container.querySelectorAll('.log-delivery div')].map((d) => d.textContent)).toEqual([
      'FCM · Nincs beállítva FCM-szolgáltató', 'PUSH · Nincs aktív eszköz', 'APNS · BadDeviceToken',
    ]);
  });
});
