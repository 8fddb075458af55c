import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import type { SessionGrant } from '../../../contract';
import { dataStore } from '../../core/dataStore';
import { PASSWORDS_DIFFER } from '../../core/passwords';
import { translate } from '../../core/i18n';
import { stream } from '../../core/stream';
import { authApi, messageOf, type DemoAccount } from '../../shell/authApi';
import { isSessionEnd, sessionEndMessages } from '../lifecycle';
import { listen, onAppState, shell, type PermissionRecord } from '../native';
import { mobileSession } from '../session';
import { AccountStep, type Methods } from './AccountStep';
import { NewPasswordStep } from './NewPasswordStep';
import { PermissionStep } from './PermissionStep';
import { guessPlatform, registerThisDevice, type Platform } from './registration';
import { shownText } from './shownText';

type Step = 'server' | 'account' | 'auth' | 'newPassword' | 'permission' | 'registering';

/** Until the server says otherwise, the account step offers the demo's accounts. */
const ASSUMED_METHODS: Methods = { sso: false, devLogin: true, password: false, demo: true };

/** Where the shell's single sign-on comes back to. */
const SSO_RETURN = 'hu.zorv.mobile://auth';

/** The build's server for the shell; without one the user enters the address first. */
export const DEFAULT_SERVER_URL = serverAddress(import.meta.env.VITE_ZORV_SERVER_URL ?? '');

/** A server address as typed, trimmed and without one trailing slash. */
export function serverAddress(text: string): string {
  return text.trim().replace(/\/$/, '');
}

export const isServerAddress = (text: string) => /^https?:\/\/.+/.test(text.trim());

/** The answer of a single sign-on in an address's query, if it carries one. */
function ssoAnswer(search: string): { code: string | null; error: string | null } | null {
  const params = new URLSearchParams(search);
  const code = params.get('sso');
  const error = params.get('sso_error');
  return code === null && error === null ? null : { code, error };
}

/** The answer of a single sign-on that brought the browser back to the app, taken out of the address. */
function takeBrowserSsoAnswer(): ReturnType<typeof ssoAnswer> {
  const answer = ssoAnswer(globalThis.location.search);
  if (answer) history.replaceState(history.state, '', '/m');
  return answer;
}

/** A failure of a call as the screen names it: a call cut off by the end of its stream says why. */
function failureText(failure: unknown): string {
  const text = messageOf(failure);
  return (isSessionEnd(text) && sessionEndMessages[text]) || text;
}

/**
 * The message of a Zorv server that answered with an error; none for a network failure or an
 * answer that is not Zorv's (no JSON error of its own).
 */
function zorvRefusal(failure: unknown): string | undefined {
  if (!(failure instanceof Error) || failure instanceof TypeError) return undefined;
  const text = failure.message;
  return /^HTTP \d+$/.test(text) || text === 'The server sent an answer that could not be read' ? undefined : text;
}

/**
 * From nothing to a registered phone: the server (in the shell), a sign-in method the server
 * offers, a forced password change, the alert permissions, and the registration that gives the
 * device session. `message` says why an earlier session ended, until a failure here replaces it.
 */
export function SignInScreen({ message }: { message: string | null }) {
  const native = shell;
  const [step, setStep] = useState<Step>(native && !DEFAULT_SERVER_URL ? 'server' : 'account');
  const [server, setServer] = useState(native ? DEFAULT_SERVER_URL : '');
  const [serverField, setServerField] = useState(DEFAULT_SERVER_URL);
  const [methods, setMethods] = useState<Methods>(ASSUMED_METHODS);
  const [accounts, setAccounts] = useState<DemoAccount[]>([]);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [changeToken, setChangeToken] = useState('');
  const [newPasswords, setNewPasswords] = useState<[string, string]>(['', '']);
  const [pending, setPending] = useState<SessionGrant | null>(null);
  const [permissions, setPermissions] = useState<PermissionRecord | null>(null);
  const [platform, setPlatform] = useState<Platform>(native?.platform ?? guessPlatform(navigator.userAgent));
  const [error, setError] = useState<string | null>(null);
  /** Every call goes to the chosen server in the shell, to the page's own origin in a browser. */
  const base = native ? server : '';
  const baseRef = useRef(base);
  baseRef.current = base;

  const fail = useCallback((failure: unknown, back: Step) => {
    setError(failureText(failure));
    setStep(back);
  }, []);

  const continueWith = useCallback(async (grant: SessionGrant) => {
    setPending(grant);
    if (native) setPermissions(await native.zorv.requestNotificationPermission().catch(() => null));
    setStep('permission');
  }, [native]);

  const finishSso = useCallback(
    async (answer: NonNullable<ReturnType<typeof ssoAnswer>>) => {
      if (answer.error !== null || answer.code === null) return fail(answer.error ?? '', 'account');
      setStep('auth');
      try {
        await continueWith(await authApi.exchange(baseRef.current, answer.code));
      } catch (failure) {
        fail(failure, 'account');
      }
    },
    [continueWith, fail],
  );

  // the single sign-on ends where it began: this page's address, or the shell's link back
  useEffect(() => {
    if (!native) {
      const answer = takeBrowserSsoAnswer();
      if (answer) void finishSso(answer);
      return;
    }
    return listen(() =>
      native.app.addListener('appUrlOpen', ({ url }) => {
        if (!url.startsWith(SSO_RETURN)) return;
        native.browser.close().catch(() => undefined);
        const answer = ssoAnswer(url.slice(url.indexOf('?') >= 0 ? url.indexOf('?') : url.length));
        if (answer) void finishSso(answer);
      }),
    );
  }, [native, finishSso]);

  useEffect(() => {
    if (!native || DEFAULT_SERVER_URL) return;
    void mobileSession.storedServerUrl().then((stored) => {
      if (stored) setServerField((typed) => typed || stored);
    });
  }, [native]);

  useEffect(() => {
    if (step !== 'account') return;
    let gone = false;
    setMethods(ASSUMED_METHODS);
    authApi.info(base).then(
      (info) => {
        if (gone) return;
        setMethods({ sso: info.auth.sso, devLogin: info.auth.devLogin, password: !!info.auth.password, demo: info.mode !== 'production' });
        if (info.auth.devLogin) authApi.accounts(base).then((list) => !gone && setAccounts(list), () => undefined);
      },
      (failure: unknown) => !gone && setError(messageOf(failure)),
    );
    return () => {
      gone = true;
    };
  }, [step, base]);

  // the shell's permission rows follow the phone's settings when the user comes back from them
  useEffect(() => {
    if (step !== 'permission' || !native) return;
    const read = () => native.zorv.permissions().then(setPermissions, () => undefined);
    void read();
    return onAppState((active) => active && void read());
  }, [step, native]);

  const checkServer = async (event: FormEvent) => {
    event.preventDefault();
    const address = serverAddress(serverField);
    try {
      await authApi.info(address);
      setServer(address);
      setError(null);
      setStep('account');
    } catch (failure) {
      setError(
        zorvRefusal(failure) ??
          translate('No Zorv server at {url}. Is the server running and the phone on the same network?', { url: serverField.trim() }),
      );
    }
  };

  const passwordSignIn = async () => {
    setStep('auth');
    try {
      const answer = await authApi.passwordLogin(base, email.trim(), password, 'mobile').finally(() => setPassword(''));
      if ('mustChange' in answer) {
        setChangeToken(answer.changeToken);
        setStep('newPassword');
      } else {
        await continueWith(answer);
      }
    } catch (failure) {
      fail(failure, 'account');
    }
  };

  const setFirstPassword = async () => {
    const [first, again] = newPasswords;
    if (first !== again) return setError(PASSWORDS_DIFFER);
    setStep('auth');
    try {
      const grant = await authApi.setFirstPassword(base, changeToken, first);
      setNewPasswords(['', '']);
      await continueWith(grant);
    } catch (failure) {
      fail(failure, 'newPassword');
    }
  };

  const devSignIn = async (account: DemoAccount) => {
    setStep('auth');
    try {
      const grant = await authApi.login(base, account.id, 'mobile');
      await continueWith({ ...grant, userId: account.id });
    } catch (failure) {
      fail(failure, 'account');
    }
  };

  const singleSignOn = () => {
    if (native) {
      native.browser
        .open({ url: `${server}/v1/auth/oidc/start?client=mobile`, presentationStyle: 'popover' })
        .catch((failure: unknown) => setError(messageOf(failure)));
    } else {
      globalThis.location.assign('/v1/auth/oidc/start?client=web&return=/m');
    }
  };

  const register = async (criticalAlertsEnabled: boolean) => {
    if (!pending) return;
    setStep('registering');
    setError(null);
    stream.connect(base, pending.token);
    try {
      await registerThisDevice({
        native,
        serverUrl: base,
        grant: pending,
        platform,
        criticalAlertsEnabled,
        onPushFailure: (reason) => setError(translate('Push not available: {error}', { error: reason })),
      });
    } catch (failure) {
      stream.disconnect();
      dataStore.clear();
      fail(failure, 'permission');
    }
  };

  const shown = error ?? message;
  return (
    <main className="m-signin">
      <img className="m-signin-logo" src="/brand/zorv-wordmark-dark.png" alt="Zorv" height={44} />
      <h1>{translate('Incident Response')}</h1>
      {shown && (
        <p className="m-error-card" role="alert">
          {shownText(shown)}
        </p>
      )}

      {step === 'server' && (
        <form className="m-form" onSubmit={(event) => void checkServer(event)}>
          <label className="m-field">
            <span>{translate('Zorv server address')}</span>
            <input
              type="url"
              inputMode="url"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              placeholder="http://192.168.1.20:8080"
              value={serverField}
              onChange={(event) => setServerField(event.target.value)}
            />
          </label>
          <button type="submit" className="m-button m-button-primary m-wide" disabled={!isServerAddress(serverField)}>
            {translate('Continue')}
          </button>
        </form>
      )}

      {step === 'account' && (
        <AccountStep
          methods={methods}
          accounts={accounts}
          platform={platform}
          offerPlatform={!native && methods.demo}
          onPlatform={setPlatform}
          email={email}
          password={password}
          onEmail={setEmail}
          onPasswordChange={setPassword}
          onPassword={() => void passwordSignIn()}
          onSingleSignOn={singleSignOn}
          onAccount={(account) => void devSignIn(account)}
          onChangeServer={native && !DEFAULT_SERVER_URL ? () => setStep('server') : undefined}
        />
      )}

      {step === 'newPassword' && (
        <NewPasswordStep values={newPasswords} onChange={setNewPasswords} onSubmit={() => void setFirstPassword()} />
      )}

      {(step === 'auth' || step === 'registering') && (
        <p className="m-wait" role="status">
          <span className="m-spinner" aria-hidden="true" />
          {translate(step === 'auth' ? 'Signing in…' : 'Registering this device…')}
        </p>
      )}

      {step === 'permission' && (
        <PermissionStep
          native={native}
          platform={platform}
          permissions={permissions}
          onPermissions={setPermissions}
          onRegister={(critical) => void register(critical)}
        />
      )}
    </main>
  );
}
