import { lazy, Suspense, type ComponentType } from 'react';
import { Route, Routes } from 'react-router';
import { translate } from '../../core/i18n';
import { PageGuard } from './PageGuard';
import { PageLoading } from './PageLoading';
import { PlannedPage } from './PlannedPage';

/**
 * An area of the console whose pages load with its code, on the first visit to one of them, so
 * that the first page loads only what it shows. `area(load)('Page')` is one page of the area.
 */
function area<M extends Record<string, unknown>>(load: () => Promise<M>) {
  return (name: keyof M & string): ComponentType =>
    lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

const incidents = area(() => import('../../incidents/incidentPages'));
const services = area(() => import('../../services/servicePages'));
const oncall = area(() => import('../../oncall/oncallPages'));
const automation = area(() => import('../../automation/automationPages'));
const tasks = area(() => import('../../tasks/taskPages'));
const admin = area(() => import('../../admin/adminPages'));

/** A page the frame shows at a path relative to "/" ("" is the dashboard). */
export interface PageRoute {
  path: string;
  Page: ComponentType;
}

/** Titles of the pages still to be built, by route path. @translationKeys */
const plannedTitles: Readonly<Record<string, string>> = {
  'tasks/workload': 'Workload',
  'tasks/recurring': 'Recurring tasks',
  'tasks/templates': 'Task templates',
  'deadline-rules': 'Deadline rules',
  analytics: 'Analytics',
  audit: 'Audit Log',
};

/** The pages that are built, one line each. */
const builtRoutes: readonly PageRoute[] = [
  { path: '', Page: incidents('DashboardPage') },
  { path: 'incidents', Page: incidents('IncidentListPage') },
  { path: 'incidents/:id', Page: incidents('IncidentPage') },
  { path: 'services', Page: services('ServiceListPage') },
  { path: 'services/:id', Page: services('ServicePage') },
  { path: 'maintenance', Page: services('MaintenancePage') },
  { path: 'oncall', Page: oncall('OnCallPage') },
  { path: 'escalation-policies', Page: oncall('PolicyListPage') },
  { path: 'escalation-policies/new', Page: oncall('NewPolicyPage') },
  { path: 'escalation-policies/:id', Page: oncall('PolicyPage') },
  { path: 'event-rules', Page: automation('EventRulesPage') },
  { path: 'integrations', Page: automation('IntegrationsPage') },
  { path: 'workflows', Page: automation('WorkflowsPage') },
  { path: 'tasks', Page: tasks('TaskListPage') },
  { path: 'tasks/:id', Page: tasks('TaskPage') },
  { path: 'teams', Page: admin('TeamsPage') },
  { path: 'teams/:id', Page: admin('TeamPage') },
  { path: 'users', Page: admin('UserListPage') },
  { path: 'users/:id', Page: admin('UserPage') },
  { path: 'roles', Page: admin('RolesPage') },
  { path: 'settings', Page: admin('SettingsPage') },
];

const built = new Set(builtRoutes.map((route) => route.path));

/**
 * Every page of the console: the built ones, and a plain notice under its title for each path
 * still without a page. Fixed paths such as "tasks/workload" outrank "tasks/:id" by the router's
 * ranking, whatever their order here.
 */
export const pageRoutes: readonly PageRoute[] = [
  ...builtRoutes,
  ...Object.entries(plannedTitles)
    .filter(([path]) => !built.has(path))
    .map(([path, title]) => ({ path, Page: () => <PlannedPage title={translate(title)} /> })),
];

const Dashboard = pageRoutes[0]!.Page;

/** The console's pages, all behind the page guard; anything unknown is the dashboard. */
export function AppRoutes() {
  return (
    <Suspense fallback={<PageLoading />}>
      <Routes>
        <Route element={<PageGuard />}>
          {pageRoutes.map(({ path, Page }) =>
            path === '' ? <Route key="" index element={<Page />} /> : <Route key={path} path={path} element={<Page />} />,
          )}
          <Route path="*" element={<Dashboard />} />
        </Route>
      </Routes>
    </Suspense>
  );
}
