/*
 * Exercises the password form's three views against a faked server: sign-in, the forced change of
 * a temporary password, and the request for a reset link. The form hands its results to two
 * callbacks, so the tests check the calls to those, the bodies of the requests and what is on
 * screen. Requests are asynchronous and are waited for, whereas checks made in the browser can be
 * asserted straight after the click.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { PasswordForm } from './PasswordForm';
import { fakeFetch, type FakeReply } from './testServer';

// Has to run before the imports below are evaluated, so that the English texts searched for are
// the ones rendered; vi.hoisted lifts it above them.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Serves as the reply to both a normal login and a first password change, since either one ends in
 * a session.
 */
const grant = { token: 'tok-9', userId: 'u-anna', expiresAt: '2030-01-01T00:00:00.000Z' };

/**
 * The mocks take the parent's place. The form does not render its own errors, which is why the
 * tests look at onError and not at an alert.
 */
function setup() {
  const onSignedIn = vi.fn();
  const onError = vi.fn();
  render(<PasswordForm onSignedIn={onSignedIn} onError={onError} />);
  return { onSignedIn, onError };
}

/**
 * Sets the whole value in one change event, replacing what was there. The placeholder must match
 * in full, so the two new-password fields are told apart.
 */
const type = (placeholder: string, value: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });

/**
 * The default address has a space at each end, while the request is expected to carry it without
 * them.
 */
function signIn(email = ' anna@halvenor.hu ', password = 'secret-pass-1') {
  type('E-mail address', email);
  type('Password', password);
  fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
}

it('signs in with the trimmed address, the button busy meanwhile', async () => {
  // Holds the reply back until the test calls it, which leaves time to see the disabled button.
  // The resolver is assigned when the faked route is called, so the test waits for the request
  // before using it.
  let answer!: (reply: FakeReply) => void;
  const server = fakeFetch({ 'POST /v1/auth/password': () => new Promise((done) => (answer = done)) });
  const { onSignedIn, onError } = setup();
  expect(document.activeElement).toBe(screen.getByPlaceholderText('E-mail address'));
  expect(screen.getByPlaceholderText('E-mail address').getAttribute('autocomplete')).toBe('username');
  expect(screen.getByLabelText('Password').getAttribute('autocomplete')).toBe('current-password');

  signIn();
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(server.requests[0]?.body).toEqual({ email: 'anna@halvenor.hu', password: 'secret-pass-1', client: 'web' });
  expect(screen.getByRole('button', { name: 'Sign in' })).toHaveProperty('disabled', true);

  answer({ status: 200, body: grant });
  await waitFor(() => expect(onSignedIn).toHaveBeenCalledWith(grant));
  // Exactly one call: the clearing of the old error when the attempt starts. A success reports
  // nothing further.
  expect(onError.mock.calls).toEqual([[null]]);
});

it('reports the server’s refusal as the error', async () => {
  fakeFetch({ 'POST /v1/auth/password': { status: 401, body: { error: 'Incorrect e-mail address or password.' } } });
  const { onSignedIn, onError } = setup();
  signIn();
  // The last call is what counts, as the attempt first clears the error with null.
  await waitFor(() => expect(onError).toHaveBeenLastCalledWith('Incorrect e-mail address or password.'));
  expect(onSignedIn).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Sign in' })).toHaveProperty('disabled', false);
});

it('a temporary password leads to the change view; different entries are refused without a call', async () => {
  const server = fakeFetch({
    'POST /v1/auth/password': { status: 200, body: { mustChange: true, changeToken: 'change-1' } },
    'POST /v1/auth/first-password': { status: 200, body: grant },
  });
  const { onSignedIn, onError } = setup();
  signIn();
  await screen.findByText('Set a new password');
  screen.getByText(
    'You signed in with a temporary password. Choose your own password (at least 10 characters, letters and digits).',
  );
  expect(document.activeElement).toBe(screen.getByPlaceholderText('New password'));

  type('New password', 'my-own-pass-1');
  type('New password again', 'my-own-pass-2');
  fireEvent.click(screen.getByRole('button', { name: 'Save and sign in' }));
  // No waiting is needed, because the entries are compared before any request starts.
  expect(onError).toHaveBeenLastCalledWith('The two passwords do not match.');
  expect(server.to('POST /v1/auth/first-password')).toEqual([]);

  // Only the second field is corrected; the first has kept its value through the refusal.
  type('New password again', 'my-own-pass-1');
  fireEvent.click(screen.getByRole('button', { name: 'Save and sign in' }));
  await waitFor(() => expect(onSignedIn).toHaveBeenCalledWith(grant));
  // The change token comes from the login reply, which shows that it was carried over into the
  // second request.
  expect(server.to('POST /v1/auth/first-password')[0]?.body).toEqual({ changeToken: 'change-1', password: 'my-own-pass-1' });
});

it('the forgotten-password view sends the link, then only says so; back returns to sign-in', async () => {
  const server = fakeFetch({ 'POST /v1/auth/forgot': { status: 204 } });
  const { onError } = setup();
  type('E-mail address', 'anna@halvenor.hu');
  fireEvent.click(screen.getByRole('button', { name: 'Forgot your password?' }));
  expect(onError).toHaveBeenLastCalledWith(null);
  screen.getByText('Forgot your password?');
  expect(screen.getByPlaceholderText<HTMLInputElement>('E-mail address').value).toBe('anna@halvenor.hu');

  fireEvent.click(screen.getByRole('button', { name: 'Send link' }));
  await screen.findByText('If an account exists with this address, we have sent a link to set a new password.');
  expect(server.requests[0]?.body).toEqual({ email: 'anna@halvenor.hu' });
  expect(screen.queryByPlaceholderText('E-mail address')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Send link' })).toBeNull();

  // Forgets the earlier calls, so that the next assertion sees only the one made by going back.
  onError.mockClear();
  fireEvent.click(screen.getByRole('button', { name: 'Back to sign-in' }));
  expect(onError.mock.calls).toEqual([[null]]);
  screen.getByRole('button', { name: 'Sign in' });
  // Opening the view again must offer the button once more, which proves that the sent notice was
  // reset on the way.
  fireEvent.click(screen.getByRole('button', { name: 'Forgot your password?' }));
  screen.getByRole('button', { name: 'Send link' });
});
