/** The automation area's pages; the route table loads them together, when one is first shown. */
export { EventRulesPage } from './EventRulesPage';
export { IntegrationsPage } from './IntegrationsPage';
export { WorkflowsPage } from './WorkflowsPage';
