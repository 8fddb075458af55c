import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, ServerInfo } from '../../../contract';
import { api } from '../../core/api';
import { dataStore } from '../../core/dataStore';
import { toasts } from '../../core/kit/toasts';
import { settings } from '../../core/settings';
import { authApi } from '../../shell/authApi';
import { serverInfo } from '../../shell/serverInfo';
import { infoWith } from '../../shell/testServer';
import { ada, adminFixture, mia, rita, root, sam } from '../adminTestData';
import { UserListPage } from './UserListPage';
import { UserPage } from './UserPage';

vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
vi.mock('../../core/api', () => ({ api: { save: vi.fn(), remove: vi.fn(), revokeDevice: vi.fn(), removeBrowser: vi.fn() } }));
vi.mock('../../shell/authApi', async (original) => ({
  ...(await original<typeof import('../../shell/authApi')>()),
  authApi: { invite: vi.fn(), resetPassword: vi.fn() },
}));

function show(path: string, userId = ada.id, db: Database = adminFixture(), info: Partial<ServerInfo> = {}) {
  serverInfo.set({ ...infoWith({ password: true }), email: true, ...info });
  settings.update({ currentUserId: userId });
  dataStore.replace(db);
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/users" element={<UserListPage />} />
        <Route path="/users/:id" element={<UserPage />} />
      </Routes>
    </MemoryRouter>,
  );
}
const dialog = () => within(screen.getByRole('dialog'));
const listed = () => [...document.querySelectorAll('.user-row .user-link-name')].map((n) => n.textContent);
const headerButtons = () => [...document.querySelectorAll('.page-actions button')].map((b) => b.textContent);
const answer = async (name: string) => {
  const popup = await screen.findByRole('alertdialog');
  await act(async () => fireEvent.click(within(popup).getByRole('button', { name })));
};

beforeEach(() => {
  for (const call of Object.values(api)) vi.mocked(call).mockReset().mockResolvedValue({});
  vi.mocked(authApi.invite).mockReset().mockResolvedValue({ email: 'x' });
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
});
afterEach(() => {
  cleanup();
  dataStore.clear();
});

describe('the users list', () => {
  it('finds a text across the end of the name and the start of the e-mail, and filters by role', () => {
    show('/users');
    fireEvent.change(screen.getByPlaceholderText('Search name or email…'), { target: { value: 'sentry sam@' } });
    expect(listed()).toEqual(['Sam Sentry']);
    fireEvent.change(screen.getByPlaceholderText('Search name or email…'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Role'), { target: { value: 'responder' } });
    expect(listed()).toEqual(['Rita Responder', 'Sam Sentry']);
  });
});

describe('the user editor', () => {
  it('offers Global Admin only to a Global Admin, and lets only administrators change roles and the sign-in address', () => {
    const roles = () => [...(dialog().getByLabelText('Role') as HTMLSelectElement).options].map((o) => o.value);
    show('/users/u-rita');
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    expect(roles()).toEqual(['admin', 'manager', 'responder', 'observer']);
    cleanup();
    show('/users/u-rita', root.id);
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    expect(roles()[0]).toBe('global_admin');
    cleanup();
    show('/users/u-rita', rita.id);
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    expect((dialog().getByLabelText('Role') as HTMLSelectElement).disabled).toBe(true);
    expect((dialog().getByLabelText('Email') as HTMLInputElement).disabled).toBe(true);
    expect(dialog().getByText('Only admins can change roles')).toBeTruthy();
  });

  it('invites a new user: refuses a taken address, saves the cleaned record, then sends the invitation', async () => {
    show('/users');
    fireEvent.click(screen.getByRole('button', { name: 'Invite user' }));
    const save = dialog().getByRole('button', { name: 'Save' });
    fireEvent.change(dialog().getByLabelText('Full name'), { target: { value: ' Nora New ' } });
    fireEvent.change(dialog().getByLabelText('Email'), { target: { value: ' RITA@halvenor.test' } });
    expect(dialog().getByText('A user with this e-mail address already exists')).toBeTruthy();
    expect(save).toHaveProperty('disabled', true);
    fireEvent.change(dialog().getByLabelText('Email'), { target: { value: ' nora@halvenor.test ' } });
    fireEvent.change(dialog().getByLabelText('Other e-mail addresses'), { target: { value: 'Nora@Uni.test; nope' } });
    expect((dialog().getByLabelText('Send invitation e-mail') as HTMLInputElement).checked).toBe(true);
    await act(async () => fireEvent.click(save));
    expect(vi.mocked(api.save).mock.calls).toEqual([
      ['users', expect.objectContaining({ name: 'Nora New', email: 'nora@halvenor.test', altEmails: ['nora@uni.test'], status: 'invited' }), undefined],
    ]);
    const saved = vi.mocked(api.save).mock.calls[0]![1] as { id: string };
    expect(vi.mocked(authApi.invite)).toHaveBeenCalledWith(saved.id);
    expect(toasts.read().map((t) => t.title)).toEqual(['Invitation sent']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hands over the invitation link when the server sends no e-mail', async () => {
    vi.mocked(authApi.invite).mockResolvedValue({ email: 'nora@halvenor.test', link: 'https://zorv.test/activate?token=abc' });
    show('/users', ada.id, adminFixture(), { email: false });
    fireEvent.click(screen.getByRole('button', { name: 'Invite user' }));
    fireEvent.change(dialog().getByLabelText('Full name'), { target: { value: 'Nora New' } });
    fireEvent.change(dialog().getByLabelText('Email'), { target: { value: 'nora@halvenor.test' } });
    expect(dialog().getByLabelText('Make an invitation link')).toBeTruthy();
    await act(async () => fireEvent.click(dialog().getByRole('button', { name: 'Save' })));
    expect(dialog().getByText('https://zorv.test/activate?token=abc')).toBeTruthy();
  });

  it('keeps the editor open with the server’s refusal, and names a role change in the summary', async () => {
    vi.mocked(api.save).mockRejectedValueOnce(new Error('The address sam@uni.test already belongs to another user'));
    show('/users/u-rita');
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    fireEvent.change(dialog().getByLabelText('Role'), { target: { value: 'manager' } });
    await act(async () => fireEvent.click(dialog().getByRole('button', { name: 'Save' })));
    expect(vi.mocked(api.save).mock.calls[0]![2]).toBe('role responder → manager');
    expect(toasts.read()[0]).toMatchObject({ title: 'Could not save', body: 'The address sam@uni.test already belongs to another user' });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('offers the status a disabled user gets back by their sign-in history', () => {
    const status = () => [...(dialog().getByLabelText('Status') as HTMLSelectElement).options].map((o) => o.textContent);
    const signedIn = { id: 'au-1', ts: '2026-01-01T00:00:00.000Z', actorId: 'u-sam', action: 'sign_in', objectType: 'User', objectName: 'Sam', ip: '' };
    show('/users/u-sam', ada.id, adminFixture({ users: [ada, { ...sam, status: 'disabled' }], audit: [signedIn] }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    expect(status()).toEqual(['Active', 'Disabled']);
    cleanup();
    show('/users/u-sam', ada.id, adminFixture({ users: [ada, { ...sam, status: 'disabled' }] }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    expect(status()).toEqual(['Invited', 'Disabled']);
  });
});

describe('the user page', () => {
  it('shows an Admin on a Global Admin’s page neither deletion nor a temporary password, and nobody their own deletion', () => {
    show('/users/u-root');
    expect(headerButtons()).toEqual([]);
    cleanup();
    show('/users/u-rita');
    expect(headerButtons()).toEqual(['Send invitation', 'Temporary password', 'Edit profile', 'Delete user']);
    cleanup();
    show('/users/u-ada');
    expect(headerButtons()).not.toContain('Delete user');
    cleanup();
    show('/users/u-rita', mia.id);
    expect(headerButtons()).toEqual([]);
  });

  it('deletes a user after asking, and goes back to the list', async () => {
    show('/users/u-rita');
    fireEvent.click(screen.getByRole('button', { name: 'Delete user' }));
    await answer('Delete user');
    expect(api.remove).toHaveBeenCalledWith('users', 'u-rita');
    await waitFor(() => expect(screen.getByPlaceholderText('Search name or email…')).toBeTruthy());
    expect(toasts.read()[0]).toMatchObject({ title: 'User deleted', body: 'Rita Responder' });
  });

  it('adds a rule 5 minutes after the last of its column and saves the whole list at once', () => {
    const rules = [{ id: 'nr-1', urgency: 'low' as const, delayMinutes: 30, method: 'email' as const }];
    show('/users/u-rita', rita.id, adminFixture({ users: [ada, { ...rita, notificationRules: rules }] }));
    const low = within(screen.getByRole('region', { name: 'LOW urgency' }));
    fireEvent.click(low.getByRole('button', { name: 'Add rule' }));
    const [[collection, record, summary]] = vi.mocked(api.save).mock.calls as [[string, { notificationRules: unknown[] }, string]];
    expect([collection, summary]).toEqual(['users', 'notification rules']);
    expect(record.notificationRules).toEqual([rules[0], expect.objectContaining({ urgency: 'low', delayMinutes: 35, method: 'email' })]);
  });

  it('lists phones and browsers, and revokes an active phone after asking', async () => {
    const phone = {
      id: 'dev-1', userId: 'u-rita', platform: 'android' as const, model: 'Pixel 8', osVersion: 'Android 15', appVersion: '1.4.2 (112)',
      pushProvider: 'fcm', pushToken: '', simulated: false, criticalAlertsEnabled: false, biometricEnabled: true, status: 'active' as const,
      registeredAt: '2026-01-01T00:00:00.000Z', lastSeenAt: '2026-01-01T00:00:00.000Z', sessionExpiresAt: '2026-01-02T00:00:00.000Z',
    };
    const old = { ...phone, id: 'dev-2', model: 'Old phone', status: 'revoked' as const, criticalAlertsEnabled: true };
    const browser = { ...phone, id: 'dev-3', platform: 'web' as const, model: 'Firefox – Linux' };
    show('/users/u-rita', rita.id, adminFixture({ devices: [phone, old, browser] }));
    const card = within(screen.getByRole('heading', { name: 'Devices' }).closest('section')!);
    expect(card.getAllByText(/Android 15 · FCM · app 1.4.2 \(112\)/)).toHaveLength(2);
    expect(card.getByText('not granted')).toBeTruthy();
    expect(card.getByText('Firefox – Linux').closest('li')!.textContent).toContain('Notifications in this browser · Web Push');
    expect(card.getAllByRole('button', { name: 'Revoke' })).toHaveLength(1);
    fireEvent.click(card.getByRole('button', { name: 'Revoke' }));
    await answer('Revoke');
    expect(api.revokeDevice).toHaveBeenCalledWith('dev-1');
  });
});
