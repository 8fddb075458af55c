/*
 * Drives the activation page through a faked server: a missing token, both link purposes, a
 * successful password change and a refused one. Each test sets the address before rendering,
 * because the page reads its token from there on the first render. Stored token, settings and
 * address outlive a rendered page, so the first two are reset before each test and the address is
 * replaced by each test itself.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { settings } from '../core/settings';
import { ActivationPage } from './ActivationPage';
import { readToken, TOKEN_KEY } from './session';
import { fakeFetch } from './testServer';

// vi.hoisted runs ahead of the imports, so the language is already stored when the modules under
// test load; the assertions look for English texts.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

// Starting with no token and another user is what gives the later checks on readToken and
// currentUserId their meaning.
beforeEach(() => {
  localStorage.removeItem(TOKEN_KEY);
  settings.update({ currentUserId: 'u-kelvo' });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const expired = { status: 404, body: { error: 'This link has expired or was already used.' } };

// The page does not decide by itself that an absent token is bad: it sends an empty one and shows
// the error that comes back.
it('without a token shows the invalid link with the server’s message', async () => {
  history.replaceState(null, '', '/activate');
  const server = fakeFetch({ 'GET /v1/auth/link': expired });
  render(<ActivationPage />);
  await screen.findByRole('heading', { name: 'The link is no longer valid' });
  screen.getByText('This link has expired or was already used.');
  expect(screen.getByRole('link', { name: 'Sign in' }).getAttribute('href')).toBe('/');
  expect(server.requests.map((r) => r.url)).toEqual(['/v1/auth/link?token=']);
});

// The same full name is served in both cases. The invitation greets with its last word, "Kovács
// Anna" giving "Anna", while the reset heading leaves the name out.
it.each([
  ['invite', 'Welcome, Anna!'],
  ['reset', 'Set a new password'],
])('a %s link is greeted with "%s"', async (purpose, heading) => {
  history.replaceState(null, '', '/activate?token=lt-1');
  fakeFetch({ 'GET /v1/auth/link': { status: 200, body: { purpose, name: 'Kovács Anna', email: 'anna@halvenor.hu' } } });
  render(<ActivationPage />);
  await screen.findByRole('heading', { name: heading });
  screen.getByText('anna@halvenor.hu');
});

it('sets the password and signs in; the link token leaves the address', async () => {
  history.replaceState(null, '', '/activate?token=lt-1');
  const server = fakeFetch({
    'GET /v1/auth/link': { status: 200, body: { purpose: 'invite', name: 'Kovács Anna', email: 'anna@halvenor.hu' } },
    'POST /v1/auth/link': { status: 200, body: { token: 'tok-a', userId: 'u-anna', expiresAt: '2030-01-01T00:00:00.000Z' } },
  });
  render(<ActivationPage />);
  const first = await screen.findByLabelText('New password');
  expect(document.activeElement).toBe(first);
  screen.getByText('At least 10 characters, letters and digits.');

  fireEvent.change(first, { target: { value: 'my-own-pass-1' } });
  fireEvent.change(screen.getByLabelText('New password again'), { target: { value: 'my-own-pass-2' } });
  fireEvent.click(screen.getByRole('button', { name: 'Save and sign in' }));
  expect(screen.getByRole('alert').textContent).toBe('The two passwords do not match.');
  // The mismatch is caught before any request, so the alert can be read without waiting.
  expect(server.to('POST /v1/auth/link')).toEqual([]);

  fireEvent.change(screen.getByLabelText('New password again'), { target: { value: 'my-own-pass-1' } });
  fireEvent.click(screen.getByRole('button', { name: 'Save and sign in' }));
  // The page shows this heading only after it has stored the token, switched the user and
  // rewritten the address, so waiting for it makes the checks below dependable.
  await screen.findByRole('heading', { name: 'You are signed in.' });
  expect(server.to('POST /v1/auth/link')[0]?.body).toEqual({ token: 'lt-1', password: 'my-own-pass-1' });
  expect(readToken()).toBe('tok-a');
  expect(settings.read().currentUserId).toBe('u-anna');
  expect(location.pathname + location.search).toBe('/activate');
  expect(screen.getByRole('link', { name: 'Continue to Zorv' }).getAttribute('href')).toBe('/');
  expect(screen.getByRole('link', { name: 'Download the Android app' }).getAttribute('href')).toBe('/app');
});

it('shows a refusal of the new password and keeps the form', async () => {
  history.replaceState(null, '', '/activate?token=lt-1');
  fakeFetch({
    'GET /v1/auth/link': { status: 200, body: { purpose: 'reset', name: 'Anna', email: 'anna@halvenor.hu' } },
    'POST /v1/auth/link': { status: 400, body: { error: 'The password must contain letters and digits.' } },
  });
  render(<ActivationPage />);
  // Labels given as strings match in full, so "New password" does not also find "New password
  // again". Equal entries get past the page's own comparison and leave the refusal to the server.
  for (const label of ['New password', 'New password again']) {
    fireEvent.change(await screen.findByLabelText(label), { target: { value: 'onlyletters' } });
  }
  fireEvent.click(screen.getByRole('button', { name: 'Save and sign in' }));
  await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('The password must contain letters and digits.'));
  expect(readToken()).toBeNull();
  // The address is rewritten only on success, so the link can still be used after a refusal.
  expect(location.search).toBe('?token=lt-1');
});
