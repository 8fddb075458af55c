/** The task area's pages; the route table loads them together, when one is first shown. */
export { TaskListPage } from './TaskListPage';
export { TaskPage } from './TaskPage';
