/** Lookups the task screens build once per change of the task list, so a row never scans it. */
import type { Database, Task } from '../../contract';
import { isOpen, taskKeyer } from '../../domain/tasks';

export interface TaskIndex {
  keyOf: (task: Readonly<Task>) => string;
  byId: ReadonlyMap<string, Readonly<Task>>;
  /** Every subtask of a task, in list order. */
  childrenOf: (taskId: string) => readonly Readonly<Task>[];
  /** Closed and all subtasks of a task. */
  progressOf: (taskId: string) => { closed: number; total: number };
}

const none: readonly Readonly<Task>[] = [];

export function taskIndex(db: Pick<Database, 'tasks' | 'teams'>): TaskIndex {
  const byId = new Map(db.tasks.map((t) => [t.id, t]));
  const children = new Map<string, Readonly<Task>[]>();
  for (const task of db.tasks) {
    if (!task.parentId) continue;
    const list = children.get(task.parentId);
    if (list) list.push(task);
    else children.set(task.parentId, [task]);
  }
  return {
    keyOf: taskKeyer(db),
    byId,
    childrenOf: (id) => children.get(id) ?? none,
    progressOf: (id) => {
      const list = children.get(id) ?? none;
      return { closed: list.filter((t) => !isOpen(t)).length, total: list.length };
    },
  };
}
