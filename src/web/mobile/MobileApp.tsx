/*
 * Lays out the signed-in phone app and runs what has to live as long as it does: deep links,
 * presence reporting and the release check. The session supplies the server address for that
 * check, and its result goes to the status lines. The router picks the page shown between those
 * lines and the tab bar.
 */
import { useEffect, useState } from 'react';
import { Route, Routes, useLocation } from 'react-router';
import { translate } from '../core/i18n';
import { presence, presenceKeyFromPath } from '../core/presence';
import { useDeepLinks } from './deepLinks';
import { NotAvailable } from './kit';
import { shell } from './native';
import { SettingsPage } from './pages/SettingsPage';
import { useMobileSession } from './session';
import { StatusLines } from './StatusLines';
import { TabBar } from './TabBar';
import { checkForUpdate, UPDATE_CHECK_MS, type AndroidRelease } from './updates';

/** The Android shell looks for a newer release at start and every 6 hours; failures keep what it knew. */
function useUpdateCheck(serverUrl: string): AndroidRelease | null {
  const [update, setUpdate] = useState<AndroidRelease | null>(null);
  useEffect(() => {
    // A local constant keeps the narrowed, non-null type inside the check closure.
    const native = shell;
    // Outside Android, or without a server address, no check is made and no timer needs clearing;
    // a new address runs the effect again.
    if (native?.platform !== 'android' || !serverUrl) return;
    let gone = false;
    const check = () =>
      void checkForUpdate(native, serverUrl).then((next) => {
        // gone drops an answer that comes after unmounting or for an earlier server address.
        // undefined leaves the known release in place; any other value, null included, replaces
        // it.
        if (!gone && next !== undefined) setUpdate(next);
      });
    // setInterval first fires after a full period, so the check at start is a call of its own.
    check();
    const timer = setInterval(check, UPDATE_CHECK_MS);
    return () => {
      gone = true;
      clearInterval(timer);
    };
  }, [serverUrl]);
  return update;
}

/** Tells the others which incident or task this phone shows. */
function usePresenceReporter(): void {
  const { pathname } = useLocation();
  // Runs again only when the path changes, and hands what setKey returns to React as the effect's
  // cleanup.
  useEffect(() => presence.setKey(presenceKeyFromPath(pathname)), [pathname]);
}

/** The signed-in, unlocked app: status lines, the page of the route, and the tab bar. */
export function MobileApp({ onSignOut }: { onSignOut: () => void }) {
  const { session } = useMobileSession();
  useDeepLinks(shell);
  usePresenceReporter();
  const update = useUpdateCheck(session?.serverUrl ?? '');

  // One element serves three routes: the index, an unknown path under /m, and a path outside it.
  const home = <NotAvailable title={translate('Home')} />;
  return (
    <div className="m-app">
      <StatusLines update={update} />
      <div className="m-pages">
        <Routes>
          <Route path="/m">
            <Route index element={home} />
            <Route path="incidents" element={<NotAvailable title={translate('Incidents')} />} />
            <Route path="incidents/:id" element={<NotAvailable title={translate('Incidents')} />} />
            <Route path="tasks" element={<NotAvailable title={translate('Tasks')} />} />
            <Route path="tasks/:id" element={<NotAvailable title={translate('Tasks')} />} />
            <Route path="oncall" element={<NotAvailable title={translate('On-call')} />} />
            <Route path="report" element={<NotAvailable title={translate('Report Incident')} />} />
            <Route path="settings" element={<SettingsPage onSignOut={onSignOut} />} />
            <Route path="*" element={home} />
          </Route>
          <Route path="*" element={home} />
        </Routes>
      </div>
      <TabBar />
    </div>
  );
}
