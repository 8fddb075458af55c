/*
 * Lays out the bar and connects its buttons to state kept elsewhere. The navigation toggle writes
 * the same setting the sidebar reads, the report button opens the dialog held by the frame's
 * provider, and the theme button flips the shared theme. The bar keeps no state of its own, so
 * each control shows what its source last reported.
 */
import { Bell, CircleHelp, Menu, Moon, Plus, Sun } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { Link } from 'react-router';
import { canEdit } from '../../../domain/access';
import { dataStore } from '../../core/dataStore';
import { translate } from '../../core/i18n';
import { IconButton } from '../../core/kit';
import { settings, useSettings } from '../../core/settings';
import { toggleTheme, useTheme } from '../theme';
import { LiveIndicator } from './LiveIndicator';
import { SimulateMenu } from '../../automation/SimulateMenu';
import { useReportDialog } from './reportDialog';
import { SearchBox } from './SearchBox';
import { SIDEBAR_ID } from './Sidebar';
import { useTriggeredCount } from './tabTitle';
import { UserMenu } from './UserMenu';

/** Whether the signed-in user may report incidents. */
function useCanReport(userId: string): boolean {
  // The snapshot is reduced to a boolean, so a data change renders the bar again only when the
  // answer itself changes. Until the data has loaded the answer is false and the report button
  // stays hidden.
  return useSyncExternalStore(dataStore.subscribe, () => {
    const db = dataStore.current();
    return !!db && canEdit(db, db.users.find((user) => user.id === userId), 'incidents');
  });
}

/**
 * The link is there at any count and leads to the list filtered to triggered incidents; at 0 only
 * the number is left out.
 */
function TriggeredBell() {
  const count = useTriggeredCount();
  return (
    <Link
      to="/incidents?status=triggered"
      className="icon-btn bell"
      title={translate('Triggered incidents')}
    >
      <Bell size={18} aria-hidden="true" />
      <span className="sr-only">{translate('Triggered incidents')}</span>
      {count > 0 && <span className="bell-count">{count}</span>}
    </Link>
  );
}

/**
 * The bar above every page: navigation toggle, search, live state, the triggered bell, reporting,
 * theme, help and the user menu.
 */
export function TopBar() {
  const { currentUserId, sidebarCollapsed } = useSettings();
  const canReport = useCanReport(currentUserId);
  // This throws outside `ReportDialogProvider`, so the bar must be rendered inside it.
  const report = useReportDialog();
  const theme = useTheme();
  // The label and the icon tell what a click will bring, not the present state: in the dark theme
  // they are "Light theme" and a sun.
  const themeLabel = theme === 'dark' ? translate('Light theme') : translate('Dark theme');

  return (
    <header className="topbar">
      <IconButton
        icon={Menu}
        label={translate('Toggle navigation')}
        iconSize={18}
        aria-controls={SIDEBAR_ID}
        aria-expanded={!sidebarCollapsed}
        onClick={() => settings.update({ sidebarCollapsed: !sidebarCollapsed })}
      />
      <SearchBox />
      <div className="topbar-tools">
        <LiveIndicator />
        <TriggeredBell />
        <SimulateMenu />
        {canReport && (
          <button type="button" className="btn btn-primary btn-report" onClick={() => report.open()}>
            <Plus size={16} aria-hidden="true" />
            <span className="btn-report-label">{translate('Report Incident')}</span>
          </button>
        )}
        <IconButton icon={theme === 'dark' ? Sun : Moon} label={themeLabel} iconSize={18} onClick={toggleTheme} />
        <button
          type="button"
          className="icon-btn help-btn"
          data-tour="help"
          aria-label={translate('Help')}
          aria-disabled="true"
          title={translate('Help is not available yet')}
        >
          <CircleHelp size={18} aria-hidden="true" />
        </button>
        <UserMenu />
      </div>
    </header>
  );
}
