/*
 * Draws the navigation from the sections the user may open, adding an icon, an active mark and a
 * counter to the entries. The fold state lives in the shared settings, while the window width
 * comes from a media query read as an external store. Together they choose between a folded bar, a
 * bar beside the page and a drawer over it. In a narrow window, following an entry folds the
 * drawer so that the page is visible again.
 */
import {
  AlarmClock,
  ArrowUpWideNarrow,
  CalendarClock,
  ChartColumn,
  FileStack,
  LayoutDashboard,
  ListChecks,
  ListFilter,
  PanelLeftClose,
  PanelLeftOpen,
  Plug,
  Repeat,
  ScrollText,
  Server,
  Settings,
  ShieldCheck,
  Siren,
  Smartphone,
  UserRound,
  Users,
  Workflow,
  Wrench,
  type LucideIcon,
} from 'lucide-react';
import { useMemo, useRef, useSyncExternalStore, type RefObject } from 'react';
import { Link, useLocation } from 'react-router';
import { useDatabase } from '../../core/dataStore';
import { translate } from '../../core/i18n';
import { useModalLayer } from '../../core/kit/layer';
import { settings, useSettings } from '../../core/settings';
import { useTheme } from '../theme';
import { isActiveEntry, navCounts, visibleSections, type NavPath } from './navigation';

/**
 * The top bar's toggle names this id in `aria-controls`, so both sides must share the constant.
 */
export const SIDEBAR_ID = 'zorv-sidebar';

/** Below this window width the sidebar folds away by itself, and unfolds over the page. */
const NARROW_PX = 900;
/**
 * `max-width` includes its limit, so the query stops at 899.98px. A window of exactly 900px is
 * then wide, as in the `innerWidth < 900` fallback, and fractional widths such as 899.5px still
 * count as narrow.
 */
const narrowQuery = `(max-width: ${NARROW_PX - 0.02}px)`;

/**
 * Whether the window is narrow. Asked of the layout width (a media query), not of `innerWidth`,
 * which a phone reports as wider than the screen once anything on the page overflows.
 */
export function isNarrowWindow(): boolean {
  // Where `matchMedia` does not exist, `query` is undefined and the window's own width decides.
  const query = globalThis.matchMedia?.(narrowQuery);
  return query ? query.matches : globalThis.innerWidth < NARROW_PX;
}

/**
 * The event comes only when the width crosses the limit, not on each resize step. The returned
 * function removes the listener from the same query object it was added to. Without `matchMedia`
 * nothing is subscribed, and the width is read again only when the sidebar renders for another
 * reason.
 */
function onWidthChange(listener: () => void): () => void {
  const query = globalThis.matchMedia?.(narrowQuery);
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

/**
 * Sets the flag instead of toggling it, so a second call, such as a tap beside the drawer after
 * Escape, cannot unfold it again.
 */
const fold = () => settings.update({ sidebarCollapsed: true });

/**
 * While the unfolded sidebar lies over the page of a narrow window, it is a layer of its own:
 * focus moves into it and stays there, and Escape or a tap beside it folds it away.
 */
function DrawerLayer({ sidebar, entries }: { sidebar: RefObject<HTMLElement | null>; entries: RefObject<HTMLElement | null> }) {
  // A hook cannot be called conditionally, so the layer has a component of its own: mounting it
  // starts the layer and unmounting it ends it.
  useModalLayer(sidebar, fold, entries);
  return <div className="nav-backdrop" aria-hidden="true" onClick={fold} />;
}

/**
 * Typed by `NavPath`, so a path added to the navigation without an icon here is a type error.
 */
const icons: Record<NavPath, LucideIcon> = {
  '/': LayoutDashboard,
  '/incidents': Siren,
  '/services': Server,
  '/maintenance': Wrench,
  '/tasks': ListChecks,
  '/tasks/templates': FileStack,
  '/tasks/recurring': Repeat,
  '/deadline-rules': AlarmClock,
  '/teams': Users,
  '/users': UserRound,
  '/oncall': CalendarClock,
  '/escalation-policies': ArrowUpWideNarrow,
  '/workflows': Workflow,
  '/event-rules': ListFilter,
  '/integrations': Plug,
  '/analytics': ChartColumn,
  '/audit': ScrollText,
  '/roles': ShieldCheck,
  '/settings': Settings,
};

/**
 * The images have an empty `alt` because the link already carries the name; a second text would be
 * read out twice. The theme matters only to the wide form, which has a picture for each.
 */
function Brand({ collapsed }: { collapsed: boolean }) {
  const theme = useTheme();
  return (
    <Link to="/" className="brand" aria-label={translate('Zorv – Kelmora')}>
      {collapsed ? (
        <img className="brand-icon" src="/brand/zorv-icon.png" alt="" width={28} height={28} />
      ) : (
        <>
          <img
            className="brand-wordmark"
            src={theme === 'dark' ? '/brand/zorv-wordmark-dark.png' : '/brand/zorv-wordmark.png'}
            alt=""
            height={24}
          />
          <span className="brand-org">{translate('Kelmora')}</span>
        </>
      )}
    </Link>
  );
}

/** The console's navigation: the sections the user may open, with counters, brand and foot. */
export function Sidebar() {
  const db = useDatabase();
  const { currentUserId, sidebarCollapsed: collapsed } = useSettings();
  const { pathname } = useLocation();
  // The snapshot is a boolean, so the sidebar renders again only when narrow turns to wide or
  // back.
  const narrow = useSyncExternalStore(onWidthChange, isNarrowWindow);
  // At 700px an unfolded sidebar is a drawer with a backdrop; at 1200px the same setting leaves it
  // beside the page.
  const drawer = narrow && !collapsed;
  const nav = useRef<HTMLElement>(null);
  const entries = useRef<HTMLDivElement>(null);

  // Undefined until the data arrives, or when no user has the chosen id. Both helpers below accept
  // that, and the task count is then 0.
  const me = db?.users.find((user) => user.id === currentUserId);
  // Depends on the tables behind the access rules and not on the whole database, so a changed
  // incident does not rebuild the menu. An access rule that reads another table needs that table
  // in this list.
  const sections = useMemo(() => (db ? visibleSections(db, me) : []), [db?.users, db?.teams, db?.roles, me]);
  // Before the data arrives both counts are 0, which draws no counters.
  const counts = useMemo(
    () => (db ? navCounts(db, me?.id) : { incidents: 0, tasks: 0 }),
    [db?.incidents, db?.tasks, me?.id],
  );

  // Only incidents and tasks have counters. Other paths get 0 and so take the same way out as an
  // empty count, leaving no badge.
  const counter = (path: NavPath) => {
    const value = path === '/incidents' ? counts.incidents : path === '/tasks' ? counts.tasks : 0;
    if (value <= 0) return null;
    return <span className={path === '/tasks' ? 'nav-count nav-count-accent' : 'nav-count'}>{value}</span>;
  };

  return (
    <>
      {drawer && <DrawerLayer sidebar={nav} entries={entries} />}
      <nav
        ref={nav}
        id={SIDEBAR_ID}
        className={collapsed ? 'sidebar collapsed' : drawer ? 'sidebar drawer' : 'sidebar'}
        aria-label={translate('Main navigation')}
      >
        <Brand collapsed={collapsed} />
        <div className="nav-scroll" ref={entries}>
          {sections.map((section, index) => (
            <div className="nav-section" key={section.heading ?? index}>
              {section.heading && <div className="nav-heading">{section.heading}</div>}
              <ul>
                {section.entries.map((entry) => {
                  const Icon = icons[entry.path];
                  // On "/tasks/templates" only the templates entry is marked, since "/tasks" must
                  // match exactly, while "/incidents/inc-3" still marks "/incidents".
                  const active = isActiveEntry(entry.path, pathname);
                  return (
                    <li key={entry.path}>
                      <Link
                        to={entry.path}
                        className={active ? 'nav-item active' : 'nav-item'}
                        aria-current={active ? 'page' : undefined}
                        title={collapsed ? entry.label : undefined}
                        onClick={() => isNarrowWindow() && fold()}
                      >
                        <Icon className="nav-icon" size={17} aria-hidden="true" />
                        <span className="nav-label">{entry.label}</span>
                        {counter(entry.path)}
                      </Link>
                    </li>
                  );
                })}
              </ul>
            </div>
          ))}
        </div>
        <div className="nav-foot">
          <a
            className="nav-foot-item"
            href="/m"
            target="_blank"
            rel="noopener"
            title={translate('Open Zorv mobile app')}
          >
            <Smartphone className="nav-icon" size={17} aria-hidden="true" />
            <span className="nav-label">{translate('Mobile app')}</span>
          </a>
          <button
            type="button"
            className="nav-foot-item"
            aria-controls={SIDEBAR_ID}
            aria-expanded={!collapsed}
            title={collapsed ? translate('Expand') : translate('Collapse')}
            onClick={() => settings.update({ sidebarCollapsed: !collapsed })}
          >
            {collapsed ? (
              <PanelLeftOpen className="nav-icon" size={17} aria-hidden="true" />
            ) : (
              <PanelLeftClose className="nav-icon" size={17} aria-hidden="true" />
            )}
            <span className="nav-label">{collapsed ? translate('Expand') : translate('Collapse')}</span>
          </button>
        </div>
      </nav>
    </>
  );
}
