/** The services area's pages; the route table loads them together, when one is first shown. */
export { MaintenancePage } from './MaintenancePage';
export { ServiceListPage } from './ServiceListPage';
export { ServicePage } from './ServicePage';
