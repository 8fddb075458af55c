import { useSyncExternalStore } from 'react';
import { Outlet, useLocation } from 'react-router';
import { pageAllowed } from '../../../domain/access';
import { dataStore } from '../../core/dataStore';
import { useSettings } from '../../core/settings';
import { NoAccess } from './NoAccess';

/** Whether the signed-in user may open the path (false before data is loaded). */
function allowed(path: string, userId: string): boolean {
  const db = dataStore.current();
  if (!db) return false;
  return pageAllowed(db, db.users.find((user) => user.id === userId), path);
}

/** Shows the routed page when the path rule lets the signed-in user open it, the no-access card otherwise. */
export function PageGuard() {
  const { pathname } = useLocation();
  const { currentUserId } = useSettings();
  // a yes/no, so that the page below re-renders only when the answer changes, not on every patch
  const ok = useSyncExternalStore(dataStore.subscribe, () => allowed(pathname, currentUserId));
  return ok ? <Outlet /> : <NoAccess />;
}
