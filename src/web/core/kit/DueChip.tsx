/*
 * Shows a task's due state as a small chip. An ASAP task is handled first and never reaches the
 * date logic; otherwise a missing or unreadable date ends in a dash. For the rest, the distance
 * from now picks the colour class, text and icon, and a closed task shows just its date. The
 * current time comes in as a prop, so the chip changes only when its parent renders it again.
 */
import { AlarmClock, Clock } from 'lucide-react';
import type { Task } from '../../../contract';
import { isOpen } from '../../../domain/tasks';
import { formatDuration, formatShortDateTime } from '../format';
import { translate } from '../i18n';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export interface DueChipProps {
  task: Pick<Task, 'status' | 'dueAt' | 'dueAsap' | 'asapAt'>;
  now: number;
  /** Writes the date before the distance ("4 Mar, 16:00 · in 2 h 0 m"). */
  full?: boolean;
}

/** Where a task stands against its due date: ASAP, overdue, due soon, due later, or when it was due. */
export function DueChip({ task, now, full }: DueChipProps) {
  const open = isOpen(task);

  if (task.dueAsap) {
    // Without a readable start time this is NaN, which fails the one-hour comparison below, so the
    // elapsed time is left out.
    const since = task.asapAt ? now - Date.parse(task.asapAt) : Number.NaN;
    return (
      <span className={`due due-asap${open ? '' : ' due-closed'}`}>
        <span className={open ? 'badge badge-danger' : 'badge'} title={translate('As soon as possible')}>
          {translate('ASAP')}
        </span>
        {open && since >= HOUR_MS && <span>{translate('for {d}', { d: formatDuration(since) })}</span>}
      </span>
    );
  }

  const due = task.dueAt ? Date.parse(task.dueAt) : Number.NaN;
  if (Number.isNaN(due)) return <span className="due due-none">—</span>;

  const date = formatShortDateTime(due);
  const left = due - now;
  let state: string;
  let text: string;
  if (!open) {
    state = 'due-closed';
    text = date;
  } else {
    // Due exactly now gives 0 and counts as soon; exactly 86,400,000 ms ahead already counts as
    // later.
    if (left < 0) state = 'due-overdue';
    else if (left < DAY_MS) state = 'due-soon';
    else state = 'due-later';
    const distance =
      left < 0 ? translate('overdue {d}', { d: formatDuration(-left) }) : translate('in {d}', { d: formatDuration(left) });
    text = full ? `${date} · ${distance}` : distance;
  }
  const Icon = open && left < 0 ? AlarmClock : Clock;
  return (
    <span className={`due ${state}`} title={date}>
      <Icon size={13} aria-hidden="true" />
      {text}
    </span>
  );
}
