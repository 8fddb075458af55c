/*
 * Renders one of three small forms, chosen by a view state, and passes the outcome to its parent:
 * a grant through onSignedIn, a failure through onError. Requests all go through one helper that
 * clears the old error, marks the button busy and reports a rejection. A login reply either is a
 * session or demands a new password; in the second case its change token is kept and the change
 * form takes over. The typed e-mail address is shared by the views, so it need not be entered
 * twice.
 */
import { useId, useState, type FormEvent } from 'react';
import type { SessionGrant } from '../../contract';
import { translate } from '../core/i18n';
import { MIN_PASSWORD_LENGTH, PASSWORDS_DIFFER } from '../core/passwords';
import { authApi, messageOf } from './authApi';
import { Spinner } from './SignInCard';

export interface PasswordFormProps {
  /** A session was granted: sign in with it. */
  onSignedIn: (grant: SessionGrant) => void;
  /** Shows a failure (English, translated where shown) above the form; null clears it. */
  onError: (text: string | null) => void;
}

/**
 * The change view is entered only by a login reply that asks for it, because it needs that reply's
 * token; the other two are reached through links.
 */
type View = 'signIn' | 'change' | 'forgot';

/** A text field with a label that only screen readers see; the placeholder says the same. */
function Field(props: {
  label: string;
  type: 'email' | 'password';
  value: string;
  onChange: (value: string) => void;
  autoComplete: string;
  autoFocus?: boolean;
  /**
   * Left out for the current password, so the browser's length check applies only where a new one
   * is chosen.
   */
  minLength?: number;
}) {
  // Gives each field its own id, so that the label points to the right input when a form shows two
  // password fields.
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id} className="sr-only">
        {props.label}
      </label>
      <input
        id={id}
        type={props.type}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        placeholder={props.label}
        autoComplete={props.autoComplete}
        autoFocus={props.autoFocus}
        minLength={props.minLength}
        required
      />
    </div>
  );
}

/**
 * Disabling the button while a call runs blocks a second submit, by click or by the Enter key,
 * since browsers do not submit through a disabled default button.
 */
function SubmitButton({ busy, label }: { busy: boolean; label: string }) {
  return (
    <button type="submit" className="btn btn-primary signin-submit" disabled={busy} aria-busy={busy}>
      {busy && <Spinner />}
      {label}
    </button>
  );
}

/** Password sign-in, the forced change of a temporary password, and the request for a reset link. */
export function PasswordForm({ onSignedIn, onError }: PasswordFormProps) {
  const [view, setView] = useState<View>('signIn');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Empty until a login answers with mustChange; it then identifies the pending change in place of
  // the temporary password.
  const [changeToken, setChangeToken] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [again, setAgain] = useState('');
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);

  /** Runs one server call with the button busy; its failure becomes the screen's error. */
  const attempt = async (call: () => Promise<void>) => {
    // Clearing comes first, so an old message is not shown beside a running request. A call that
    // succeeds leaves the error at null.
    onError(null);
    setBusy(true);
    try {
      await call();
    } catch (failure) {
      onError(messageOf(failure));
    } finally {
      // Needed after success as well: the component stays mounted when a login leads to the change
      // view, whose button uses the same flag.
      setBusy(false);
    }
  };

  const signIn = (event: FormEvent) => {
    event.preventDefault();
    void attempt(async () => {
      const result = await authApi.passwordLogin('', email.trim(), password, 'web');
      // The reply is one of two shapes, and the presence of this key tells them apart; in the
      // other branch the result is the session grant. The temporary password is removed from the
      // state because the next step uses the token alone.
      if ('mustChange' in result) {
        setChangeToken(result.changeToken);
        setPassword('');
        setView('change');
      } else {
        onSignedIn(result);
      }
    });
  };

  const change = (event: FormEvent) => {
    event.preventDefault();
    // Returns before attempt is called, so the message is not cleared again and no request is
    // sent.
    if (newPassword !== again) {
      onError(PASSWORDS_DIFFER);
      return;
    }
    // The callback runs inside the attempt, so an exception thrown by it would be reported like a
    // failed call.
    void attempt(async () => onSignedIn(await authApi.setFirstPassword('', changeToken, newPassword)));
  };

  const sendLink = (event: FormEvent) => {
    event.preventDefault();
    void attempt(async () => {
      await authApi.forgotPassword(email.trim());
      // Reached only if the request went through. After a failure the field and button stay, ready
      // for another try.
      setSent(true);
    });
  };

  // Resets the error and the sent notice but keeps the address. Without the second reset, a return
  // to the forgotten-password view would show the old notice and no field.
  const show = (next: View) => {
    onError(null);
    setSent(false);
    setView(next);
  };

  if (view === 'change') {
    return (
      <form className="signin-form" onSubmit={change}>
        <p className="signin-step">{translate('Set a new password')}</p>
        <p className="signin-note">
          {translate(
            'You signed in with a temporary password. Choose your own password (at least 10 characters, letters and digits).',
          )}
        </p>
        {/* lets a password manager file the new password under the right account */}
        <input type="email" value={email} autoComplete="username" readOnly hidden />
        <Field
          label={translate('New password')}
          type="password"
          value={newPassword}
          onChange={setNewPassword}
          autoComplete="new-password"
          minLength={MIN_PASSWORD_LENGTH}
          autoFocus
        />
        <Field
          label={translate('New password again')}
          type="password"
          value={again}
          onChange={setAgain}
          autoComplete="new-password"
          minLength={MIN_PASSWORD_LENGTH}
        />
        <SubmitButton busy={busy} label={translate('Save and sign in')} />
      </form>
    );
  }

  // Once the link is sent, the notice replaces both field and button, so another request takes a
  // trip back to sign-in first.
  if (view === 'forgot') {
    return (
      <form className="signin-form" onSubmit={sendLink}>
        <p className="signin-step">{translate('Forgot your password?')}</p>
        {sent ? (
          <p className="signin-note" role="status">
            {translate('If an account exists with this address, we have sent a link to set a new password.')}
          </p>
        ) : (
          <>
            <Field
              label={translate('E-mail address')}
              type="email"
              value={email}
              onChange={setEmail}
              autoComplete="username"
              autoFocus
            />
            <SubmitButton busy={busy} label={translate('Send link')} />
          </>
        )}
        <button type="button" className="link-btn" onClick={() => show('signIn')}>
          {translate('Back to sign-in')}
        </button>
      </form>
    );
  }

  return (
    <form className="signin-form" onSubmit={signIn}>
      <Field
        label={translate('E-mail address')}
        type="email"
        value={email}
        onChange={setEmail}
        autoComplete="username"
        autoFocus
      />
      <Field
        label={translate('Password')}
        type="password"
        value={password}
        onChange={setPassword}
        autoComplete="current-password"
      />
      <SubmitButton busy={busy} label={translate('Sign in')} />
      <button type="button" className="link-btn" onClick={() => show('forgot')}>
        {translate('Forgot your password?')}
      </button>
    </form>
  );
}
