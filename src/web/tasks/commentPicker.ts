/**
 * The picker of the comment input: when the text before the caret ends in "@" or "#" and a few
 * characters, it offers people or tasks, and choosing one writes the full name or the task key.
 */
import type { Database, Task, User } from '../../contract';
import { canWorkWithTasks } from '../../domain/access';
import { isOpen, taskKeyer } from '../../domain/tasks';

export type PickerKind = 'people' | 'tasks';

export interface PickerState {
  kind: PickerKind;
  query: string;
  /** Where the "@" or "#" stands. */
  start: number;
}

/** At most this many entries are offered. */
const ENTRIES = 6;
const TRIGGER = /(?:^|\s)([@#])([^\s@#]{0,20})$/u;

/** The picker the text before the caret asks for, or nothing. */
export function pickerAt(beforeCaret: string): PickerState | undefined {
  const match = TRIGGER.exec(beforeCaret);
  if (!match) return undefined;
  const [, sign, query] = match;
  return { kind: sign === '@' ? 'people' : 'tasks', query: query!, start: beforeCaret.length - query!.length - 1 };
}

const lower = (text: string) => text.toLocaleLowerCase('hu');

/** People who may be mentioned, in user order, whose name or one of its words starts with the query. */
export function peopleEntries(db: Pick<Database, 'users' | 'roles' | 'teams'>, query: string): Readonly<User>[] {
  const needle = lower(query);
  return db.users
    .filter((user) => user.status !== 'disabled' && canWorkWithTasks(db, user))
    .filter((user) => {
      const name = lower(user.name);
      return name.startsWith(needle) || name.split(' ').some((word) => word.startsWith(needle));
    })
    .slice(0, ENTRIES);
}

export interface TaskEntry {
  task: Readonly<Task>;
  key: string;
}

/** Tasks whose number, key or a word of the title starts with the query; open first, newest first. */
export function taskEntries(db: Pick<Database, 'tasks' | 'teams'>, query: string): TaskEntry[] {
  const keyOf = taskKeyer(db);
  const needle = lower(query);
  return db.tasks
    .map((task) => ({ task, key: keyOf(task) }))
    .filter(
      ({ task, key }) =>
        !needle ||
        String(task.number).startsWith(needle) ||
        lower(key).startsWith(needle) ||
        task.title.split(/\s+/).some((word) => lower(word).startsWith(needle)),
    )
    .sort((a, b) => Number(isOpen(b.task)) - Number(isOpen(a.task)) || b.task.number - a.task.number)
    .slice(0, ENTRIES);
}

/** The text with the trigger and its query replaced by the chosen text and a blank, and where the caret goes. */
export function insertChoice(text: string, picker: PickerState, caret: number, inserted: string): { text: string; caret: number } {
  const before = `${text.slice(0, picker.start)}${inserted} `;
  return { text: before + text.slice(caret), caret: before.length };
}
