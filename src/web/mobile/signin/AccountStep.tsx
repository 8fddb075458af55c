/*
 * Draws the sign-in choices the server reports and hands each decision to the parent through a
 * callback, keeping no state of its own. The typed e-mail and password arrive as props and go back
 * up on every change. The password form, the single sign-on button and the account list depend on
 * one flag each, so several can show together, and a notice appears when all three are off. The
 * platform switch and the server change hang on props of their own and can show beside that
 * notice.
 */
import type { FormEvent } from 'react';
import { roleList } from '../../../domain/access';
import { translate } from '../../core/i18n';
import { Avatar } from '../../core/kit/Avatar';
import { Segmented } from '../../core/kit/Segmented';
import type { DemoAccount } from '../../shell/authApi';
import type { Platform } from './registration';

/** The sign-in methods the server offers. */
export interface Methods {
  /**
   * When a password form is shown too, this button loses its primary style, so that only one
   * action stands out.
   */
  sso: boolean;
  devLogin: boolean;
  password: boolean;
  /** The server is not in production: the browser may simulate either platform. */
  demo: boolean;
}

/** Before any data is loaded only the built-in roles have names; a custom role's id is not shown. */
const builtinRoleNames = new Map(roleList({ users: [], teams: [], roles: [] }).map((role) => [role.id, role.name]));

/**
 * The parent owns the values: a field whose change callback does not lead to a new prop stays as
 * it was.
 */
export interface AccountStepProps {
  methods: Methods;
  /**
   * Drawn only while devLogin is on; an empty list then leaves just the heading.
   */
  accounts: readonly DemoAccount[];
  email: string;
  password: string;
  onEmail: (email: string) => void;
  onPasswordChange: (password: string) => void;
  /**
   * Called without arguments, because the parent already holds both values, and only when the
   * e-mail is not blank and the password not empty.
   */
  onPassword: () => void;
  onSingleSignOn: () => void;
  /**
   * Gets the whole account of the tapped row; no password is asked for on this way in.
   */
  onAccount: (account: DemoAccount) => void;
  platform: Platform;
  /** The switch of the simulated platform is shown. */
  offerPlatform: boolean;
  onPlatform: (platform: Platform) => void;
  /** Offered in the shell when the build names no server. */
  onChangeServer: (() => void) | undefined;
}

/** The ways this server lets people sign in, in a fixed order. */
export function AccountStep(props: AccountStepProps) {
  const { methods, accounts } = props;
  const submit = (event: FormEvent) => {
    // Otherwise the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The same condition that disables the button, repeated for a submit that does not come from
    // it. The e-mail is trimmed only for this test: two spaces count as empty, while the parent
    // still holds the text as typed. The password is not trimmed, since spaces may belong to it.
    if (props.email.trim() && props.password) props.onPassword();
  };
  // The demo flag is not a way to sign in, so a server with only that one set still gets the
  // notice.
  const none = !methods.password && !methods.sso && !methods.devLogin;
  return (
    <div className="m-account">
      {methods.password && (
        <form className="m-form" onSubmit={submit}>
          <label className="m-field">
            <span>{translate('E-mail address')}</span>
            <input
              type="email"
              inputMode="email"
              autoComplete="username"
              autoCapitalize="none"
              value={props.email}
              onChange={(event) => props.onEmail(event.target.value)}
            />
          </label>
          <label className="m-field">
            <span>{translate('Password')}</span>
            <input
              type="password"
              autoComplete="current-password"
              value={props.password}
              onChange={(event) => props.onPasswordChange(event.target.value)}
            />
          </label>
          <button type="submit" className="m-button m-button-primary m-wide" disabled={!props.email.trim() || !props.password}>
            {translate('Sign in')}
          </button>
        </form>
      )}
      {methods.sso && (
        <button
          type="button"
          className={methods.password ? 'm-button m-wide' : 'm-button m-button-primary m-wide'}
          onClick={props.onSingleSignOn}
        >
          {translate('Sign in with Microsoft')}
        </button>
      )}
      {methods.devLogin && (
        <section className="m-accounts" aria-labelledby="m-accounts-title">
          <h2 id="m-accounts-title">
            {translate('Sign in ·')} {translate('Entra ID (development)')}
          </h2>
          <ul>
            {accounts.map((account) => (
              <li key={account.id}>
                <button type="button" className="m-account-row" onClick={() => props.onAccount(account)}>
                  <Avatar name={account.name} userId={account.id} decorative />
                  <span className="m-account-text">
                    <span className="m-account-name">{account.name}</span>
                    <span className="m-account-mail">{account.email}</span>
                  </span>
                  {builtinRoleNames.has(account.role) && (
                    <span className="m-account-role">{translate(builtinRoleNames.get(account.role)!)}</span>
                  )}
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      {none && <p className="m-card">{translate('Ask your administrator to configure Entra ID single sign-on.')}</p>}
      {props.offerPlatform && (
        <Segmented
          label={translate('Simulated platform')}
          options={[
            { id: 'ios', label: translate('Simulate {platform}', { platform: 'iOS' }) },
            { id: 'android', label: translate('Simulate {platform}', { platform: 'Android' }) },
          ]}
          value={props.platform}
          onChange={props.onPlatform}
        />
      )}
      {props.onChangeServer && (
        <button type="button" className="m-button m-wide" onClick={props.onChangeServer}>
          {translate('Change server')}
        </button>
      )}
    </div>
  );
}
