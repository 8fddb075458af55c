/*
 * Takes the token from the address, asks the server what the link is for, and then shows a waiting
 * card, a refusal or the password form. Submitting the form trades the token and the new password
 * for a session, which is stored before the page reports success. The view follows one state
 * value, while the error and busy flags belong to the form alone, so a refused password leaves the
 * form and its entries in place. After success the visitor goes on through ordinary links.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { translate } from '../core/i18n';
import { FormField, NewPasswordInput } from '../core/kit';
import { PASSWORDS_DIFFER } from '../core/passwords';
import { settings } from '../core/settings';
import { authApi, messageOf, type LinkInfo } from './authApi';
import { storeToken } from './session';
import { SignInCard, SignInError, Spinner, shownMessage } from './SignInCard';

export const ACTIVATE_PATH = '/activate';

/**
 * Starts as loading, becomes invalid or ready when the link has been looked up, and reaches done
 * only from a successful submit. The link's data exists only in ready.
 */
type LinkState = { kind: 'loading' } | { kind: 'invalid'; message: string } | { kind: 'ready'; link: LinkInfo } | { kind: 'done' };

/** The last word of a name: the given name in the Hungarian order, "Kovács Anna" → "Anna". */
function givenName(name: string): string {
  // Surrounding spaces are trimmed first, as a trailing one would make the last piece empty. A
  // single word is returned as it is, and an empty name gives an empty string.
  return name.trim().split(/\s+/).at(-1) ?? '';
}

/** The page of an invitation or password-reset link: sets the password and signs in. */
export function ActivationPage() {
  // Read once and kept. The address loses its query after success; reading it again on a later
  // render would yield an empty token, rerun the lookup and replace the done view with its
  // outcome.
  const [token] = useState(() => new URLSearchParams(globalThis.location.search).get('token') ?? '');
  const [state, setState] = useState<LinkState>({ kind: 'loading' });
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const hintId = useId();

  // The gone flag drops an answer that arrives after the page was unmounted or the effect
  // restarted, so an outdated lookup cannot overwrite the state.
  useEffect(() => {
    let gone = false;
    authApi.linkInfo(token).then(
      (link) => !gone && setState({ kind: 'ready', link }),
      (failure: unknown) => !gone && setState({ kind: 'invalid', message: messageOf(failure) }),
    );
    return () => {
      gone = true;
    };
  }, [token]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Compared before the busy state and the call, so a typing slip costs no request.
    if (password !== again) {
      setError(PASSWORDS_DIFFER);
      return;
    }
    setError(null);
    setBusy(true);
    try {
      // Everything below depends on this call: if it rejects, no token is stored, the user setting
      // stays, and the address keeps its token for another try.
      const grant = await authApi.linkComplete(token, password);
      storeToken(grant.token);
      settings.update({ currentUserId: grant.userId });
      // replaceState swaps the current history entry instead of adding one, so going back does not
      // return to the address with the token.
      history.replaceState(null, '', ACTIVATE_PATH);
      setState({ kind: 'done' });
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike; without it a refused password would leave the button
      // disabled.
      setBusy(false);
    }
  };

  if (state.kind === 'loading') {
    return (
      <SignInCard>
        <div className="signin-wait" role="status" aria-label={translate('Loading…')}>
          <Spinner large />
        </div>
      </SignInCard>
    );
  }

  if (state.kind === 'invalid') {
    return (
      <SignInCard>
        <div className="activation">
          <h1>{translate('The link is no longer valid')}</h1>
          <p className="signin-note">{shownMessage(state.message)}</p>
          <a className="btn btn-primary" href="/">
            {translate('Sign in')}
          </a>
        </div>
      </SignInCard>
    );
  }

  if (state.kind === 'done') {
    return (
      <SignInCard>
        <div className="activation" role="status">
          <h1>{translate('You are signed in.')}</h1>
          <div className="activation-links">
            <a className="btn btn-primary" href="/">
              {translate('Continue to Zorv')}
            </a>
            <a className="btn" href="/app">
              {translate('Download the Android app')}
            </a>
          </div>
        </div>
      </SignInCard>
    );
  }

  // The returns above have dealt with the other kinds, so the state is narrowed to ready here. The
  // hidden read-only e-mail field in the form gives password managers the account name that
  // belongs to the new password.
  const { link } = state;
  return (
    <SignInCard>
      <form className="activation signin-form" onSubmit={submit}>
        <h1>
          {link.purpose === 'invite'
            ? translate('Welcome, {name}!', { name: givenName(link.name) })
            : translate('Set a new password')}
        </h1>
        <p className="activation-email">{link.email}</p>
        <input type="email" value={link.email} autoComplete="username" readOnly hidden />
        <FormField label={translate('New password')}>
          <NewPasswordInput value={password} onChange={setPassword} aria-describedby={hintId} required autoFocus />
        </FormField>
        <FormField label={translate('New password again')}>
          <NewPasswordInput value={again} onChange={setAgain} aria-describedby={hintId} required />
        </FormField>
        <p id={hintId} className="field-hint">
          {translate('At least 10 characters, letters and digits.')}
        </p>
        <SignInError text={error} />
        <button type="submit" className="btn btn-primary signin-submit" disabled={busy} aria-busy={busy}>
          {busy && <Spinner />}
          {translate('Save and sign in')}
        </button>
      </form>
    </SignInCard>
  );
}
