/*
 * Draws the bottom navigation from the live database and the signed-in user's rights. Access
 * checks decide which links appear, while badges.ts supplies the counts for incidents and tasks.
 * Home and Settings need no right, so they remain even when each check fails.
 */
import { CalendarClock, House, ListChecks, Plus, Settings, Siren, type LucideIcon } from 'lucide-react';
import { NavLink } from 'react-router';
import { canEdit, canView } from '../../domain/access';
import { useNow } from '../core/clock';
import { useDatabase } from '../core/dataStore';
import { translate } from '../core/i18n';
import { taskSummary, triggeredForUser } from './badges';
import { useMobileSession } from './session';

interface Tab {
  to: string;
  label: string;
  icon: LucideIcon;
  /**
   * Both a missing count and 0 show no badge.
   */
  badge?: number;
}

/**
 * Exact matching is needed for Home alone: /m is a prefix of the other tabs' paths, so without it
 * Home would also be marked active on /m/tasks.
 */
function TabLink({ to, label, icon: Icon, badge }: Tab) {
  return (
    <NavLink to={to} end={to === '/m'} className="m-tab">
      <span className="m-tab-icon">
        <Icon size={22} aria-hidden="true" />
        {badge ? <span className="m-tab-badge">{badge}</span> : null}
      </span>
      <span className="m-tab-label">{label}</span>
    </NavLink>
  );
}

/** The tabs at the bottom: what the user may see, with what waits for them. */
export function TabBar() {
  const db = useDatabase();
  const { session } = useMobileSession();
  // overdue tasks join the count as time passes
  const now = useNow(60_000);
  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render.
  if (!db || !session) return null;
  const user = db.users.find((u) => u.id === session.userId);
  return (
    <nav className="m-tab-bar" aria-label={translate('Main menu')}>
      <TabLink to="/m" label={translate('Home')} icon={House} />
      {canView(db, user, 'incidents') && (
        <TabLink to="/m/incidents" label={translate('Incidents')} icon={Siren} badge={triggeredForUser(db, session.userId)} />
      )}
      {canEdit(db, user, 'incidents') && (
        <NavLink to="/m/report" className="m-tab-report" aria-label={translate('Report incident')}>
          <Plus size={28} aria-hidden="true" />
        </NavLink>
      )}
      {canView(db, user, 'tasks') && (
        <TabLink to="/m/tasks" label={translate('Tasks')} icon={ListChecks} badge={taskSummary(db, session.userId, now).attention} />
      )}
      {canView(db, user, 'oncall') && <TabLink to="/m/oncall" label={translate('On-call')} icon={CalendarClock} />}
      <TabLink to="/m/settings" label={translate('Settings')} icon={Settings} />
    </nav>
  );
}
