/** The shell's ways into the app: a notification that launched it, an incident opened later, and the back button. */
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { listen, type NativeShell } from './native';
import { MOBILE_ROOT, incidentPath } from './paths';

/** Shells already asked which incident launched the app: that is known once, at start. */
const launchAsked = new WeakSet<NativeShell>();

/** Follows the shell's deep links and back button while the app is shown; nothing in a browser. */
export function useDeepLinks(native: NativeShell | null): void {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const path = useRef(pathname);
  path.current = pathname;

  useEffect(() => {
    if (!native) return;
    const open = (incidentId: string | null | undefined) => {
      if (incidentId) void navigate(incidentPath(incidentId));
    };
    if (!launchAsked.has(native)) {
      launchAsked.add(native);
      native.zorv.getLaunchIncident().then(({ incidentId }) => open(incidentId), () => undefined);
    }
    const stops = [
      listen(() => native.zorv.addListener('openIncident', (event) => open(event.incidentId))),
      listen(() =>
        native.app.addListener('backButton', ({ canGoBack }) => {
          if (canGoBack && path.current !== MOBILE_ROOT) void navigate(-1);
          else native.app.minimizeApp().catch(() => undefined);
        }),
      ),
    ];
    return () => stops.forEach((stop) => stop());
  }, [native, navigate]);
}
