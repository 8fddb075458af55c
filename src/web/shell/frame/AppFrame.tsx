import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { translate } from '../../core/i18n';
import { ToastArea } from '../../core/kit';
import { presence, presenceKeyFromPath } from '../../core/presence';
import { settings, useSettings } from '../../core/settings';
import { SimulationTimer } from '../../automation/SimulationTimer';
import { FrameAlerts } from '../../incidents/alerting/FrameAlerts';
import { P1Banner } from '../../incidents/alerting/P1Banner';
import { SoundStrip } from '../../incidents/alerting/SoundStrip';
import { MaintenanceBanner } from '../../services/MaintenanceBanner';
import { DemoBanner } from './DemoBanner';
import { ReportDialogProvider } from './reportDialog';
import { ShortcutsHelp } from './ShortcutsHelp';
import { useTabTitle } from './tabTitle';
import { AppRoutes } from './routes';
import { isNarrowWindow, Sidebar } from './Sidebar';
import { TopBar } from './TopBar';
import './frame.css';

const CONTENT_ID = 'zorv-content';

/**
 * On every new path: tell the server which record the user looks at (nothing once the frame is
 * gone) and start the new page at its top.
 */
function usePathEffects(): void {
  const { pathname } = useLocation();
  const first = useRef(true);
  useEffect(() => {
    presence.setKey(presenceKeyFromPath(pathname));
    if (first.current) first.current = false;
    else globalThis.scrollTo?.(0, 0);
  }, [pathname]);
  useEffect(() => () => presence.setKey(null), []);
}

/**
 * The console around every page: the sidebar, the top bar, the public-demo strip, the routed page
 * behind its guard, the report dialog and the toasts. Rendered inside the page's router once
 * data is loaded.
 */
export function AppFrame() {
  const { sidebarCollapsed } = useSettings();
  usePathEffects();
  useTabTitle();

  useEffect(() => {
    if (isNarrowWindow()) settings.update({ sidebarCollapsed: true });
  }, []);

  return (
    <ReportDialogProvider>
      <div className={sidebarCollapsed ? 'app-frame nav-collapsed' : 'app-frame'}>
        <a className="skip-link" href={`#${CONTENT_ID}`}>
          {translate('Skip to content')}
        </a>
        <Sidebar />
        <div className="app-main">
          <DemoBanner />
          <TopBar />
          <SoundStrip />
          <P1Banner />
          <MaintenanceBanner />
          <main id={CONTENT_ID} className="content" tabIndex={-1}>
            <AppRoutes />
          </main>
        </div>
      </div>
      <FrameAlerts />
      <ShortcutsHelp />
      <SimulationTimer />
      <ToastArea />
    </ReportDialogProvider>
  );
}
