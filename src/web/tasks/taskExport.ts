/**
 * The export of the listed tasks: a semicolon-separated file that spreadsheet programs open as it
 * is, with the rule every cell goes through, and the download of a generated file.
 */
import type { Database, Task } from '../../contract';
import { checklistDoneCount, isOverdue, loggedMinutes, organisationTime, taskKeyer } from '../../domain/tasks';
import { translate } from '../core/i18n';
import { taskStatusLabels } from '../core/kit/badges';

/**
 * One cell: absent is empty; a text a spreadsheet would read as a formula (it begins with "=",
 * "+", "-", "@", a tab or a carriage return) gets an apostrophe in front; a text with a double
 * quote, a semicolon or a line break is quoted, inner quotes doubled.
 */
export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /["\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Lines of cells as the file holds them: the byte-order mark, ";" between cells, CR LF after each line. */
export function csvText(rows: readonly (readonly (string | number | undefined)[])[]): string {
  return '\uFEFF' + rows.map((row) => row.map(csvCell).join(';') + '\r\n').join('');
}

/** Hours with a decimal comma: "1,5". */
const hours = (value: number, digits: number) => value.toFixed(digits).replace('.', ',');

/** The column titles, in order. @translationKeys */
const columns = [
  '#', 'Title', 'Status', 'Priority', 'Team', 'Assignee', 'Assigned by', 'Involved', 'Due date', 'Overdue', 'Created',
  'Closed', 'Lead time (hours)', 'Approval required', 'Approved by', 'Labels', 'Incident', 'Attachments', 'Checklist',
  'Estimate (hours)', 'Time spent (hours)', 'Description',
] as const;

/** @translationKeys */
const YES = 'yes';

type ExportData = Pick<Database, 'tasks' | 'teams' | 'users' | 'incidents'>;

/** The file of the given tasks (in the order given), with the translated column titles. */
export function taskExportText(db: ExportData, tasks: readonly Readonly<Task>[], now: number): string {
  const keyOf = taskKeyer(db);
  const users = new Map(db.users.map((u) => [u.id, u.name]));
  const name = (id: string | undefined) => (id ? users.get(id) : undefined);
  const rows = tasks.map((task) => {
    const lead = task.completedAt ? (Date.parse(task.completedAt) - Date.parse(task.createdAt)) / 3_600_000 : Number.NaN;
    const logged = loggedMinutes(task);
    const incident = task.incidentId ? db.incidents.find((i) => i.id === task.incidentId) : undefined;
    return [
      keyOf(task),
      task.title,
      Object.hasOwn(taskStatusLabels, task.status) ? translate(taskStatusLabels[task.status]) : task.status,
      task.priority,
      db.teams.find((t) => t.id === task.teamId)?.name,
      name(task.assigneeId),
      name(task.assignedBy),
      (task.collaboratorIds ?? []).map((id) => name(id) ?? id).join(', '),
      task.dueAsap ? 'ASAP' : organisationTime(task.dueAt),
      isOverdue(task, now) ? translate(YES) : '',
      organisationTime(task.createdAt),
      organisationTime(task.completedAt),
      Number.isNaN(lead) ? '' : hours(lead, 1),
      task.requiresApproval ? translate(YES) : '',
      name(task.approvedBy),
      task.labels.join(', '),
      task.incidentId ? `#${incident?.number ?? ''}` : '',
      task.attachments?.length || '',
      task.checklist?.length ? `${checklistDoneCount(task)}/${task.checklist.length}` : '',
      task.estimateMinutes ? hours(task.estimateMinutes / 60, 2) : '',
      logged ? hours(logged / 60, 2) : '',
      task.description,
    ];
  });
  return csvText([columns.map((title) => translate(title)), ...rows]);
}

/** "zorv-feladatok-2026-03-02.csv", dated in UTC. */
export function taskExportName(now: number): string {
  return `zorv-feladatok-${new Date(now).toISOString().slice(0, 10)}.csv`;
}

/** Offers a generated text to the browser as a download under the given name. */
export function downloadText(text: string, name: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
