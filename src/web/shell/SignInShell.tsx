import { TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BrowserRouter } from 'react-router';
import type { ServerInfo, SessionGrant } from '../../contract';
import { dataStore, useDataLoaded } from '../core/dataStore';
import { translate } from '../core/i18n';
import { settings } from '../core/settings';
import { stream, type StreamStatus } from '../core/stream';
import { authApi, messageOf } from './authApi';
import { AppFrame } from './frame/AppFrame';
import { announceNewVersion, isNewBuild } from './newVersion';
import { PasswordForm } from './PasswordForm';
import { serverInfo } from './serverInfo';
import { page, readToken, storeToken } from './session';
import { SignInCard, SignInError, Spinner, shownMessage } from './SignInCard';

/** How often a start-up that failed for want of a network tries again. */
export const RETRY_MS = 3_000;

export const SSO_START_PATH = '/v1/auth/oidc/start?client=web';

/**
 * Statuses that end the session: the data goes, and so does the stored token. "signed_out" is
 * among them: the tab that signs out disconnects before it could see it, but another tab of the
 * same browser shares the token and would otherwise keep showing stale data, offline for good.
 */
const sessionEnds = new Set<StreamStatus>(['signed_out', 'expired', 'unauthorized', 'revoked']);

/** Whether a failure is the browser's word for an unreachable server. */
export function isNetworkError(text: string): boolean {
  return /failed to fetch|networkerror|load failed/i.test(text);
}

/** The server signs people in only with the demo login. */
function demoLoginOnly(info: ServerInfo): boolean {
  return info.auth.devLogin && !info.auth.sso && !info.auth.password;
}

/**
 * Takes the answer of a single sign-on return out of the address, so that neither a reload nor
 * the history can bring it back.
 */
function takeSsoReturn(): { code: string | null; error: string | null } | null {
  const params = new URLSearchParams(globalThis.location.search);
  const code = params.get('sso');
  const error = params.get('sso_error');
  if (code === null && error === null) return null;
  history.replaceState(history.state, '', globalThis.location.pathname);
  return { code, error };
}

function follow(userId: string): void {
  if (settings.read().currentUserId !== userId) settings.update({ currentUserId: userId });
}

const currentUserId = () => settings.read().currentUserId;

/**
 * The console's start: finds out how this server signs people in, signs in (single sign-on
 * return, stored session, or demo login), opens the stream, and shows the application frame once
 * the data is there; the sign-in card whenever a session is needed.
 */
export function SignInShell() {
  const [info, setInfo] = useState<ServerInfo | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [signInRequested, setSignInRequested] = useState(false);
  const [retry, setRetry] = useState(0);
  const userId = useSyncExternalStore(settings.subscribe, currentUserId);
  const status = useSyncExternalStore(stream.subscribe, () => stream.status());
  const hello = useSyncExternalStore(stream.subscribe, () => stream.hello());
  const loaded = useDataLoaded();

  // Runs read the information they start with; a fresh copy must not start another sign-in.
  const infoRef = useRef(info);
  infoRef.current = info;
  const firstBuild = useRef(serverInfo.get()?.build ?? null);
  const seenHello = useRef(stream.hello());
  const helloUser = useRef<string | null>(null);

  useEffect(() => {
    let overtaken = false;
    authApi.info('').then(
      (next) => {
        serverInfo.set(next);
        firstBuild.current ??= next.build;
        if (!overtaken) setInfo(next);
      },
      (failure: unknown) => {
        if (!overtaken) setError(messageOf(failure));
      },
    );
    return () => {
      overtaken = true;
    };
  }, [retry]);

  const haveInfo = info !== null;
  const userKey = info?.auth.sso ? '' : userId;
  useEffect(() => {
    const current = infoRef.current;
    if (!current) return;
    let overtaken = false;
    const run = async () => {
      const sso = takeSsoReturn();
      setError(null);
      try {
        if (sso && sso.error !== null) {
          setError(sso.error);
          setSignInRequested(true);
          return;
        }
        if (sso && sso.code !== null) {
          const grant = await authApi.exchange('', sso.code);
          storeToken(grant.token);
          follow(grant.userId);
        }
        if (demoLoginOnly(current)) {
          const grant = await authApi.login('', currentUserId(), 'web');
          if (overtaken) return;
          setSignInRequested(false);
          stream.connect('', grant.token);
          return;
        }
        const token = readToken();
        if (overtaken) return;
        if (!token) {
          setSignInRequested(true);
          return;
        }
        setSignInRequested(false);
        stream.connect('', token);
      } catch (failure) {
        if (overtaken) return;
        setError(messageOf(failure));
        setSignInRequested(true);
      }
    };
    void run();
    return () => {
      overtaken = true;
    };
  }, [haveInfo, retry, userKey]);

  useEffect(() => {
    if (!hello || hello === seenHello.current) return;
    seenHello.current = hello;
    // the server decides who is signed in; the settings follow
    if (hello.userId !== helloUser.current) {
      helloUser.current = hello.userId;
      follow(hello.userId);
    }
    const seen = firstBuild.current;
    authApi.info('').then(
      (next) => {
        serverInfo.set(next);
        if (isNewBuild(seen, next.build)) announceNewVersion();
      },
      () => undefined,
    );
  }, [hello]);

  useEffect(() => {
    if (!sessionEnds.has(status)) return;
    dataStore.clear();
    storeToken(null);
    const current = infoRef.current;
    if (current && (current.auth.sso || current.auth.password)) setSignInRequested(true);
    else setRetry((n) => n + 1);
  }, [status]);

  const networkError = error !== null && isNetworkError(error);
  useEffect(() => {
    if (!networkError) return;
    const timer = setInterval(() => setRetry((n) => n + 1), RETRY_MS);
    return () => clearInterval(timer);
  }, [networkError]);

  const signedIn = (grant: SessionGrant) => {
    storeToken(grant.token);
    setError(null);
    setSignInRequested(false);
    const rerun = !infoRef.current?.auth.sso && currentUserId() !== grant.userId;
    follow(grant.userId);
    // a new user starts a new run, which connects with the token just stored
    if (!rerun) stream.connect('', grant.token);
  };

  if (loaded && !signInRequested) {
    return (
      <BrowserRouter>
        <AppFrame />
      </BrowserRouter>
    );
  }

  if (signInRequested && info && (info.auth.password || info.auth.sso)) {
    const { password, sso } = info.auth;
    return (
      <SignInCard>
        <SignInError text={error} />
        {password && <PasswordForm onSignedIn={signedIn} onError={setError} />}
        {password && sso && (
          <div className="signin-or">
            <span>{translate('or')}</span>
          </div>
        )}
        {sso && (
          <button
            type="button"
            className={password ? 'btn signin-sso' : 'btn btn-primary signin-sso'}
            onClick={() => page.load(SSO_START_PATH)}
          >
            {translate('Sign in with Microsoft')}
          </button>
        )}
      </SignInCard>
    );
  }

  if (signInRequested || (error !== null && !info)) {
    let detail = translate('Ask your administrator to configure Entra ID single sign-on.');
    if (networkError) detail = translate('Retrying automatically…');
    else if (error) detail = shownMessage(error);
    return (
      <SignInCard>
        <div className="signin-problem" role="alert">
          <TriangleAlert className="signin-problem-icon" size={32} aria-hidden="true" />
          <h1>{translate(info && !networkError ? 'Sign-in is not configured' : 'Cannot reach the Zorv server')}</h1>
          <p>{detail}</p>
        </div>
        <button type="button" className="btn" onClick={() => setRetry((n) => n + 1)}>
          {translate('Retry')}
        </button>
      </SignInCard>
    );
  }

  return (
    <SignInCard>
      <div className="signin-wait" role="status">
        <Spinner large />
        <p>{translate('Connecting to Zorv server…')}</p>
      </div>
    </SignInCard>
  );
}
