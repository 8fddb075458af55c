import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, EscalationPolicy, ServerInfo } from '../../../contract';
import { testPolicy } from '../../../server/testing/factories';
import { api } from '../../core/api';
import { dataStore } from '../../core/dataStore';
import { toasts } from '../../core/kit/toasts';
import { settings } from '../../core/settings';
import { authApi } from '../../shell/authApi';
import { serverInfo } from '../../shell/serverInfo';
import { infoWith } from '../../shell/testServer';
import { ada, adminFixture, rita } from '../adminTestData';
import { OWN_ALARM_LIMIT_BYTES } from './AlertSettings';
import { SettingsPage } from './SettingsPage';

vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
vi.mock('../../core/api', () => ({ api: { updateOrgPolicy: vi.fn(), resetDemoData: vi.fn() } }));
vi.mock('../../shell/authApi', async (original) => ({
  ...(await original<typeof import('../../shell/authApi')>()),
  authApi: { passwordStatus: vi.fn(), changePassword: vi.fn() },
}));
vi.mock('../../incidents/alerting/recording', () => ({ playRecording: vi.fn() }));

const policy: EscalationPolicy = { id: 'ep-1', name: 'Default paging', description: '', teamId: '', repeatTimes: 0, rules: [{ id: 'l', delayMinutes: 5, targets: [] }] };

function show(userId = ada.id, info: Partial<ServerInfo> = {}, db: Database = adminFixture({ policies: [policy] })) {
  serverInfo.set({ ...infoWith({ password: true }), ...info });
  settings.update({ currentUserId: userId, sound: true });
  dataStore.replace(db);
  render(
    <MemoryRouter>
      <SettingsPage />
    </MemoryRouter>,
  );
}
const section = (title: string) => within(screen.getByRole('heading', { name: title }).closest('section')!);
const sent = () => vi.mocked(api.updateOrgPolicy).mock.calls.map(([changes]) => changes);

beforeEach(() => {
  vi.mocked(api.updateOrgPolicy).mockReset().mockResolvedValue({});
  vi.mocked(authApi.passwordStatus).mockReset().mockResolvedValue({ hasPassword: true });
  vi.stubGlobal('fetch', vi.fn(async () => ({ ok: false, status: 404, json: async () => ({}) })));
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
});
afterEach(() => {
  cleanup();
  dataStore.clear();
  vi.unstubAllGlobals();
});

describe('the organisation policy', () => {
  it('sends the whole channel list on each tick, null for no default policy, and one oversight key at a time', () => {
    const db = adminFixture({ policies: [policy] });
    show(ada.id, {}, db);
    const org = section('Organization notification policy');
    fireEvent.click(org.getByLabelText('SMS'));
    act(() => dataStore.replace({ ...db, orgPolicy: { ...testPolicy, highUrgencyMandatory: ['push', 'sms'], defaultEscalationPolicyId: 'ep-1' } }));
    fireEvent.click(org.getByLabelText('Push'));
    fireEvent.change(org.getByLabelText('Default escalation policy'), { target: { value: '' } });
    fireEvent.click(section('Task oversight').getByRole('switch', { name: 'Managers of parent teams follow the tasks of their sub-teams' }));
    expect(sent()).toEqual([
      { highUrgencyMandatory: ['push', 'sms'] },
      { highUrgencyMandatory: ['sms'] },
      { defaultEscalationPolicyId: null },
      { taskOversight: { upperManagers: true } },
    ]);
  });

  it('is not shown to those who may not edit the settings', () => {
    show(rita.id);
    expect(screen.queryByRole('heading', { name: 'Organization notification policy' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Task oversight' })).toBeNull();
  });
});

describe('this browser’s settings', () => {
  it('takes an own alarm of exactly 1 MB and refuses one byte more', async () => {
    show();
    const input = document.querySelector<HTMLInputElement>('input[type=file][accept="audio/*"]')!;
    const choose = async (size: number) =>
      act(async () => fireEvent.change(input, { target: { files: [new File([new Uint8Array(size)], 'siren.mp3', { type: 'audio/mpeg' })] } }));
    await choose(OWN_ALARM_LIMIT_BYTES + 1);
    expect(toasts.read().map((t) => t.title)).toEqual(['The file is too large (max 1 MB)']);
    expect(settings.read().customCritical).toBeUndefined();
    await choose(OWN_ALARM_LIMIT_BYTES);
    await waitFor(() => expect(settings.read().customCriticalName).toBe('siren.mp3'));
    expect(settings.read().customCritical).toMatch(/^data:audio\/mpeg;base64,/);
    expect(section('Alerts in this browser').getByText('siren.mp3')).toBeTruthy();
    act(() => settings.update({ customCritical: undefined, customCriticalName: undefined }));
  });

  it('shows no password section to someone who signs in only with single sign-on', async () => {
    vi.mocked(authApi.passwordStatus).mockResolvedValue({ hasPassword: false });
    show();
    expect(screen.getByRole('heading', { name: 'Password' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Password' })).toBeNull());
  });

  it('shows the published app with its QR code, and the demo controls only in demo mode', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({
        ok: true,
        json: async () => ({ versionName: '1.5.0', versionCode: 115, publishedAt: '2026-02-10T08:00:00.000Z', pageUrl: 'https://zorv.halvenor.test/app' }),
      })),
    );
    show(ada.id, { mode: 'demo', lanUrls: ['http://192.168.1.20:8080'] });
    const panel = section('Connect the mobile app');
    await waitFor(() => expect(panel.getByText('Scan with the phone camera, or open zorv.halvenor.test/app on the phone.')).toBeTruthy());
    expect(panel.getByText(/^Version 1\.5\.0 \(115\) · published/)).toBeTruthy();
    expect(panel.getByText('http://192.168.1.20:8080')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Monitoring simulation' })).toBeTruthy();
    cleanup();
    show(ada.id, { mode: 'production' });
    expect(screen.queryByRole('heading', { name: 'Monitoring simulation' })).toBeNull();
  });
});
