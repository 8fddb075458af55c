import { Route, Routes } from 'react-router';
import { RolesPage } from '../../admin/roles/RolesPage';
import { SettingsPage } from '../../admin/settings/SettingsPage';
import { TeamPage } from '../../admin/teams/TeamPage';
import { TeamsPage } from '../../admin/teams/TeamsPage';
import { UserListPage } from '../../admin/users/UserListPage';
import { UserPage } from '../../admin/users/UserPage';
import { translate } from '../../core/i18n';
import { EventRulesPage } from '../../automation/EventRulesPage';
import { IntegrationsPage } from '../../automation/IntegrationsPage';
import { WorkflowsPage } from '../../automation/WorkflowsPage';
import { DashboardPage } from '../../incidents/dashboard/DashboardPage';
import { IncidentListPage } from '../../incidents/IncidentListPage';
import { IncidentPage } from '../../incidents/IncidentPage';
import { OnCallPage } from '../../oncall/OnCallPage';
import { PolicyListPage } from '../../oncall/PolicyListPage';
import { PolicyPage } from '../../oncall/PolicyPage';
import { MaintenancePage } from '../../services/MaintenancePage';
import { ServiceListPage } from '../../services/ServiceListPage';
import { ServicePage } from '../../services/ServicePage';
import { TaskListPage } from '../../tasks/TaskListPage';
import { TaskPage } from '../../tasks/TaskPage';
import { PageGuard } from './PageGuard';
import { PlannedPage } from './PlannedPage';

/** Titles of the pages still to be built, by route path. @translationKeys */
const plannedTitles = {
  'tasks/workload': 'Workload',
  'tasks/recurring': 'Recurring tasks',
  'tasks/templates': 'Task templates',
  'deadline-rules': 'Deadline rules',
  analytics: 'Analytics',
  audit: 'Audit Log',
} as const;

/**
 * The console's pages, all behind the page guard. Fixed paths such as "tasks/workload" outrank
 * "tasks/:id" by the router's ranking, whatever their order here; anything unknown is the dashboard.
 */
export function AppRoutes() {
  return (
    <Routes>
      <Route element={<PageGuard />}>
        <Route index element={<DashboardPage />} />
        {Object.entries(plannedTitles).map(([path, title]) => (
          <Route key={path} path={path} element={<PlannedPage title={translate(title)} />} />
        ))}
        <Route path="incidents" element={<IncidentListPage />} />
        <Route path="incidents/:id" element={<IncidentPage />} />
        <Route path="oncall" element={<OnCallPage />} />
        <Route path="escalation-policies" element={<PolicyListPage />} />
        <Route path="escalation-policies/:id" element={<PolicyPage />} />
        <Route path="services" element={<ServiceListPage />} />
        <Route path="services/:id" element={<ServicePage />} />
        <Route path="maintenance" element={<MaintenancePage />} />
        <Route path="event-rules" element={<EventRulesPage />} />
        <Route path="integrations" element={<IntegrationsPage />} />
        <Route path="workflows" element={<WorkflowsPage />} />
        <Route path="tasks" element={<TaskListPage />} />
        <Route path="tasks/:id" element={<TaskPage />} />
        <Route path="teams" element={<TeamsPage />} />
        <Route path="teams/:id" element={<TeamPage />} />
        <Route path="users" element={<UserListPage />} />
        <Route path="users/:id" element={<UserPage />} />
        <Route path="roles" element={<RolesPage />} />
        <Route path="settings" element={<SettingsPage />} />
        <Route path="*" element={<DashboardPage />} />
      </Route>
    </Routes>
  );
}
