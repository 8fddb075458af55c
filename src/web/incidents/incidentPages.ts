/** The incident area's pages; the route table loads them together, when one is first shown. */
export { DashboardPage } from './dashboard/DashboardPage';
export { IncidentListPage } from './IncidentListPage';
export { IncidentPage } from './IncidentPage';
