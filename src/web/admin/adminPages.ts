/** The administration area's pages; the route table loads them together, when one is first shown. */
export { RolesPage } from './roles/RolesPage';
export { SettingsPage } from './settings/SettingsPage';
export { TeamPage } from './teams/TeamPage';
export { TeamsPage } from './teams/TeamsPage';
export { UserListPage } from './users/UserListPage';
export { UserPage } from './users/UserPage';
