import type { InputHTMLAttributes } from 'react';
import { MIN_PASSWORD_LENGTH } from '../passwords';

export interface NewPasswordInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'value' | 'onChange'> {
  value: string;
  onChange: (value: string) => void;
}

/** A field for a new password: password managers offer to make one up, and one too short is held back. */
export function NewPasswordInput({ value, onChange, ...rest }: NewPasswordInputProps) {
  return (
    <input
      type="password"
      autoComplete="new-password"
      minLength={MIN_PASSWORD_LENGTH}
      {...rest}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
