/*
 * Draws the form that replaces a temporary password, with both values held by the parent and the
 * submit passed up to it. The button waits for the minimum length in the first field and some text
 * in the second; whether the two match is not compared here, so onSubmit can run with different
 * values.
 */
import type { FormEvent } from 'react';
import { translate } from '../../core/i18n';
import { NewPasswordInput } from '../../core/kit';
import { MIN_PASSWORD_LENGTH } from '../../core/passwords';

export interface NewPasswordStepProps {
  /**
   * The new password, then its repetition. Each edit sends a whole new pair with the other half
   * unchanged.
   */
  values: [string, string];
  onChange: (values: [string, string]) => void;
  onSubmit: () => void;
}

/** The forced change of a temporary password before the first sign-in completes. */
export function NewPasswordStep({ values, onChange, onSubmit }: NewPasswordStepProps) {
  const [first, again] = values;
  const submit = (event: FormEvent) => {
    // Keeps the browser from reloading the page on submit.
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="m-form" onSubmit={submit}>
      <h2>{translate('Set a new password')}</h2>
      <p className="m-hint">
        {translate('You signed in with a temporary password. Choose your own password (at least 10 characters, letters and digits).')}
      </p>
      <label className="m-field">
        <span>{translate('New password')}</span>
        <NewPasswordInput value={first} onChange={(value) => onChange([value, again])} />
      </label>
      <label className="m-field">
        <span>{translate('New password again')}</span>
        <NewPasswordInput value={again} onChange={(value) => onChange([first, value])} />
      </label>
      <button type="submit" className="m-button m-button-primary m-wide" disabled={first.length < MIN_PASSWORD_LENGTH || again === ''}>
        {translate('Save and sign in')}
      </button>
    </form>
  );
}
