/*
 * Lets a user change their own password and hides itself for those who have none. On mounting it
 * asks the server for the password status, and only a clear "no" removes the card. Submitting
 * compares the two new entries first, then sends the current and new password, and reports either
 * outcome as a toast.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { translate } from '../../core/i18n';
import { Card, FormField, NewPasswordInput, showToast } from '../../core/kit';
import { PASSWORDS_DIFFER } from '../../core/passwords';
import { authApi, messageOf } from '../../shell/authApi';

/**
 * The change of one's own password. It stands while the server is asked whether the user has a
 * password at all, and goes once it says not (single sign-on only).
 */
export function PasswordSection() {
  // Three states: undefined while unanswered, then true or false. A failed status request leaves
  // it undefined, so the form stays usable.
  const [hasPassword, setHasPassword] = useState<boolean | undefined>(undefined);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Keeps a late answer from being written after the section has been unmounted.
    let gone = false;
    authApi.passwordStatus().then(
      (status) => !gone && setHasPassword(status.hasPassword),
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, []);
  // Compares with false on purpose: a plain falsy check would also hide the form while the answer
  // is pending. It comes after the hooks, which must run on each render.
  if (hasPassword === false) return null;

  const submit = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    if (next !== again) {
      showToast({ tone: 'critical', title: translate(PASSWORDS_DIFFER) });
      return;
    }
    setBusy(true);
    try {
      await authApi.changePassword(current, next);
      // Fields are emptied only after success; when the server refuses, the entries stay for
      // another try.
      setCurrent('');
      setNext('');
      setAgain('');
      showToast({ tone: 'success', title: translate('Password changed') });
    } catch (failure) {
      showToast({ tone: 'critical', title: translate(messageOf(failure)) });
    } finally {
      // Runs on both outcomes, so the button, disabled to prevent a second submission meanwhile,
      // is usable again after a failure.
      setBusy(false);
    }
  };

  return (
    <Card title={translate('Password')}>
      <form className="settings-password" onSubmit={(e) => void submit(e)}>
        <FormField label={translate('Current password')}>
          <input type="password" autoComplete="current-password" required value={current} onChange={(e) => setCurrent(e.target.value)} />
        </FormField>
        <FormField label={translate('New password')} hint={translate('At least 10 characters, letters and digits.')}>
          <NewPasswordInput required value={next} onChange={setNext} />
        </FormField>
        <FormField label={translate('New password again')}>
          <NewPasswordInput required value={again} onChange={setAgain} />
        </FormField>
        <div>
          <button type="submit" className="btn btn-primary" disabled={busy}>
            {translate('Change password')}
          </button>
        </div>
      </form>
    </Card>
  );
}
