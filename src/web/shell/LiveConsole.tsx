/*
 * Connects to the server in a chain of effects: fetch the server's info, log in as the current
 * user if the demo login is offered, then hand the granted token to the stream. A retry counter
 * restarts the chain from its first step, and the Retry button, the network timer and a lost
 * session all work by raising it. Connection state and data come from shared stores, so the view
 * follows them as they change. What is shown is picked in order: no demo login, then an error,
 * then the live facts.
 */
import { useEffect, useState } from 'react';
import { collectionNames } from '../../contract/names';
import { dataStore, useDatabase } from '../core/dataStore';
import { language, languages, setLanguage, translate } from '../core/i18n';
import { translateServerText } from '../core/serverTexts';
import { useSettings } from '../core/settings';
import { stream, useConnection, type StreamStatus } from '../core/stream';
import type { ServerInfo } from '../../contract';
import { authApi } from './authApi';

/** What each connection state is called. @translationKeys */
const statusLabels: Record<StreamStatus, string> = {
  idle: 'Idle',
  connecting: 'Connecting…',
  online: 'Online',
  offline: 'Offline',
  signed_out: 'Signed out',
  revoked: 'Revoked',
  expired: 'Expired',
  unauthorized: 'Unauthorized',
};

/** Statuses after which the demo login simply signs in again. */
const sessionLost = new Set<StreamStatus>(['expired', 'unauthorized', 'revoked']);

/**
 * Pause between automatic attempts, which run only while the last error looks like a network
 * failure.
 */
const RETRY_MS = 3_000;

/**
 * A promise can reject with something other than an Error; such a value is turned into text so
 * that the error state is a string in either case.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Browsers word a failed fetch differently: "Failed to fetch", "NetworkError when attempting…" or
 * "Load failed". Other texts, such as a refusal by the server, do not match and are not retried by
 * the timer.
 */
function isNetworkError(text: string): boolean {
  return /failed to fetch|networkerror|load failed/i.test(text);
}

/**
 * The console until the application frame exists: signs in with the demo login, opens the stream
 * and shows the connection and what the database holds, live.
 */
export function LiveConsole() {
  const [info, setInfo] = useState<ServerInfo | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only the change of this number matters, not its value: it is the dependency that makes the
  // info request run again.
  const [retry, setRetry] = useState(0);
  const { currentUserId } = useSettings();
  const connection = useConnection();
  const db = useDatabase();

  // An answer belonging to an earlier attempt is ignored through the current flag. The previous
  // info stays in place while a new request runs, so the page does not fall back to an unknown
  // server in between.
  useEffect(() => {
    let current = true;
    authApi.info('').then(
      (next) => current && setInfo(next),
      (failure: unknown) => current && setError(messageOf(failure)),
    );
    return () => {
      current = false;
    };
  }, [retry]);

  // Waits until the info is there and offers the demo login. It depends on the info object itself,
  // so a newly fetched one logs in again even if its content is the same. When the user changes
  // during a login, the cleanup keeps the earlier user's grant from opening the stream.
  useEffect(() => {
    if (!info?.auth.devLogin) return;
    let current = true;
    setError(null);
    authApi.login('', currentUserId, 'web').then(
      (grant) => current && stream.connect('', grant.token),
      (failure: unknown) => current && setError(messageOf(failure)),
    );
    return () => {
      current = false;
    };
  }, [info, currentUserId]);

  // The data of the lost session is dropped first. Raising the counter then refetches the info,
  // which in turn triggers the login. Because the effect depends on the status, it acts once per
  // change: expired, connecting, expired makes two attempts.
  useEffect(() => {
    if (!sessionLost.has(connection.status)) return;
    dataStore.clear();
    setRetry((n) => n + 1);
  }, [connection.status]);

  // Reduced to a boolean so that the timer effect depends on the kind of error only; a second
  // network failure with another wording does not restart the interval.
  const networkError = error !== null && isNetworkError(error);
  useEffect(() => {
    if (!networkError) return;
    const timer = setInterval(() => setRetry((n) => n + 1), RETRY_MS);
    return () => clearInterval(timer);
  }, [networkError]);

  // The user comes from the stream's greeting, not from the settings. Until the database is
  // loaded, or if it lacks that user, the id stands in for the name; with no greeting a dash is
  // shown.
  const userId = connection.hello?.userId;
  const userName = userId ? (db?.users.find((user) => user.id === userId)?.name ?? userId) : null;

  // The missing demo login is tested first, so it wins over an error left from an earlier attempt.
  // In the error branch a failure counts as a failed sign-in only if the info had arrived and the
  // network was not to blame.
  let body;
  if (info && !info.auth.devLogin) {
    body = (
      <section className="card notice">
        <h2>{translate('Sign-in is not available yet')}</h2>
        <p>{translate('This server offers no demo login, and the other ways of signing in are not built yet.')}</p>
      </section>
    );
  } else if (error !== null) {
    body = (
      <section className="card notice" role="alert">
        <h2>{translate(info && !networkError ? 'Sign-in failed' : 'Cannot reach the Zorv server')}</h2>
        <p>{networkError ? translate('Retrying automatically…') : translateServerText(error)}</p>
        <button type="button" onClick={() => setRetry((n) => n + 1)}>
          {translate('Retry')}
        </button>
      </section>
    );
  } else {
    body = (
      <>
        <section className="card">
          <dl className="facts">
            <dt>{translate('Connection')}</dt>
            <dd>
              <span className="status" data-status={connection.status}>
                <span className="dot" aria-hidden="true" />
                {translate(statusLabels[connection.status])}
              </span>
            </dd>
            <dt>{translate('Queued calls')}</dt>
            <dd data-queued={connection.queued}>{connection.queued}</dd>
            <dt>{translate('Signed in as')}</dt>
            <dd>{userName ?? '—'}</dd>
            <dt>{translate('Data version')}</dt>
            <dd>{dataStore.version}</dd>
          </dl>
        </section>
        {db ? (
          <section className="card">
            <div className="table-wrap">
              <table>
                <thead>
                  <tr>
                    <th>{translate('Collection')}</th>
                    <th className="num">{translate('Records')}</th>
                  </tr>
                </thead>
                <tbody>
                  {collectionNames.map((name) => (
                    <tr key={name} data-collection={name}>
                      <td><code>{name}</code></td>
                      {/* a few lists may be missing from older snapshots */}
                      <td className="num">{(db[name] as unknown[] | undefined)?.length ?? 0}</td>
                    </tr>
                  ))}
                  <tr data-collection="orgPolicy">
                    <td><code>orgPolicy</code></td>
                    <td className="num">{translate(db.orgPolicy ? 'present' : 'missing')}</td>
                  </tr>
                </tbody>
              </table>
            </div>
          </section>
        ) : (
          <p className="muted">{translate('Connecting to Zorv server…')}</p>
        )}
      </>
    );
  }

  // The heading and language buttons surround whichever body was chosen, so the language can be
  // changed during an error too. Pressing the one already in use does nothing.
  return (
    <main className="page">
      <header className="page-header">
        <div>
          <h1>Zorv</h1>
          <p className="muted">{translate('Live console')}</p>
        </div>
        <div className="language" role="group" aria-label={translate('Language')}>
          {languages.map((option) => (
            <button
              key={option.id}
              type="button"
              aria-pressed={option.id === language}
              onClick={() => option.id !== language && setLanguage(option.id)}
            >
              {option.label}
            </button>
          ))}
        </div>
      </header>
      {body}
    </main>
  );
}
