import { Route, Routes } from 'react-router';
import { translate } from '../../core/i18n';
import { IncidentListPage } from '../../incidents/IncidentListPage';
import { IncidentPage } from '../../incidents/IncidentPage';
import { OnCallPage } from '../../oncall/OnCallPage';
import { PolicyListPage } from '../../oncall/PolicyListPage';
import { PolicyPage } from '../../oncall/PolicyPage';
import { LiveSummary } from './LiveSummary';
import { PageGuard } from './PageGuard';
import { PlannedPage } from './PlannedPage';

/** Titles of the pages still to be built, by route path. @translationKeys */
const plannedTitles = {
  tasks: 'Tasks',
  'tasks/workload': 'Workload',
  'tasks/recurring': 'Recurring tasks',
  'tasks/templates': 'Task templates',
  'tasks/:id': 'Task',
  'deadline-rules': 'Deadline rules',
  services: 'Services',
  'services/:id': 'Service',
  maintenance: 'Maintenance',
  roles: 'Roles',
  teams: 'Teams',
  'teams/:id': 'Team',
  users: 'Users',
  'users/:id': 'User',
  workflows: 'Workflows',
  'event-rules': 'Event Rules',
  integrations: 'Integrations',
  analytics: 'Analytics',
  audit: 'Audit Log',
  settings: 'Settings',
} as const;

/**
 * The console's pages, all behind the page guard. Fixed paths such as "tasks/workload" outrank
 * "tasks/:id" by the router's ranking, whatever their order here; anything unknown is the dashboard.
 */
export function AppRoutes() {
  return (
    <Routes>
      <Route element={<PageGuard />}>
        <Route index element={<LiveSummary />} />
        {Object.entries(plannedTitles).map(([path, title]) => (
          <Route key={path} path={path} element={<PlannedPage title={translate(title)} />} />
        ))}
        <Route path="incidents" element={<IncidentListPage />} />
        <Route path="incidents/:id" element={<IncidentPage />} />
        <Route path="oncall" element={<OnCallPage />} />
        <Route path="escalation-policies" element={<PolicyListPage />} />
        <Route path="escalation-policies/:id" element={<PolicyPage />} />
        <Route path="*" element={<LiveSummary />} />
      </Route>
    </Routes>
  );
}
