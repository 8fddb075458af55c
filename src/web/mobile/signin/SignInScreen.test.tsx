/*
 * Drives the phone's sign-in screen against a faked server and checks what the user reads, what is
 * sent and what stays unsent. Each test sets up the fake server answers before rendering, because
 * the screen asks for the sign-in methods as soon as it mounts. The single sign-on test also sets
 * the page address first, since the screen reads the answer from there on mounting.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, infoWith } from '../../shell/testServer';
import { SignInScreen } from './SignInScreen';

// Runs before the imports are evaluated, so the language is already stored when an imported module
// reads it; the assertions below compare English texts.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // The address outlives a test, so a leftover sso_error query would be taken up by the next
  // screen that mounts.
  history.replaceState(null, '', '/m');
});

const info = (auth: Parameters<typeof infoWith>[0]) => ({ status: 200, body: infoWith(auth) });

describe('signing in on the phone', () => {
  it('leads a temporary password to its change, and refuses two different new passwords without asking the server', async () => {
    const server = fakeFetch({
      'GET /v1/info': info({ password: true }),
      'POST /v1/auth/password': { status: 200, body: { mustChange: true, changeToken: 'chg-1' } },
    });
    render(<SignInScreen message="Your session expired. Please sign in again." />);
    expect(screen.getByRole('alert').textContent).toBe('Your session expired. Please sign in again.');
    // The blanks around the address are deliberate: the request body checked below must hold it
    // trimmed.
    fireEvent.change(await screen.findByLabelText('E-mail address'), { target: { value: '  ana@example.test ' } });
    const signIn = screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement;
    expect(signIn.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'temporary-1' } });
    fireEvent.click(signIn);

    await screen.findByRole('heading', { name: 'Set a new password' });
    expect(server.to('POST /v1/auth/password')[0]?.body).toEqual({ email: 'ana@example.test', password: 'temporary-1', client: 'mobile' });
    const save = screen.getByRole('button', { name: 'Save and sign in' }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText('New password'), { target: { value: 'mine-0123456' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('New password again'), { target: { value: 'mine-0123457' } });
    fireEvent.click(save);
    expect(screen.getByRole('alert').textContent).toBe('The two passwords do not match.');
    // The comparison comes before the step changes and before the call, so the form stays open and
    // the request list stays empty.
    expect(server.to('POST /v1/auth/first-password')).toEqual([]);
  });

  it('asks for an administrator when the server offers no way to sign in', async () => {
    fakeFetch({ 'GET /v1/info': info({}) });
    render(<SignInScreen message={null} />);
    await screen.findByText('Ask your administrator to configure Entra ID single sign-on.');
    expect(screen.queryByRole('button', { name: /Sign in/ })).toBeNull();
    // a production server: no simulated platform to choose
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });

  it('shows the error a single sign-on came back with, and takes it out of the address', async () => {
    history.replaceState(null, '', '/m?sso_error=No%20Zorv%20user%20has%20this%20e-mail%20address.');
    fakeFetch({ 'GET /v1/info': info({ sso: true }) });
    render(<SignInScreen message="This device was signed out remotely by an administrator." />);
    // The error from the address wins over the message prop, and it is set while mounting, before
    // the server has answered; the button below has to wait for that answer.
    expect(screen.getByRole('alert').textContent).toBe('No Zorv user has this e-mail address.');
    expect(globalThis.location.search).toBe('');
    await screen.findByRole('button', { name: 'Sign in with Microsoft' });
  });
});
