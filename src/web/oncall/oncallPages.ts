/** The on-call area's pages; the route table loads them together, when one is first shown. */
export { OnCallPage } from './OnCallPage';
export { PolicyListPage } from './PolicyListPage';
export { NewPolicyPage, PolicyPage } from './PolicyPage';
