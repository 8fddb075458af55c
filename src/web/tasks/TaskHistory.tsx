import { Mail } from 'lucide-react';
import type { Database, TaskEvent } from '../../contract';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { Badge } from '../core/kit';
import { translateServerText } from '../core/serverTexts';

/** How an offset of a deadline-rule step is written in its history text: "1 d before", "30 min after". */
const OFFSET = /^(\d+) (d|h|min) (before|after)$/;
/** A deadline-rule step's history text: Deadline rule “name” (offset): outcome. */
const RULE_STEP = /^Deadline rule “(.+)” \((.+?)\): (.+)$/;

/** The keys of the offsets, by unit and side. @translationKeys */
const offsetKeys = {
  'd before': '{n} d before',
  'd after': '{n} d after',
  'h before': '{n} h before',
  'h after': '{n} h after',
  'min before': '{n} min before',
  'min after': '{n} min after',
} as const;

/** @translationKeys */
const historyTexts = { rule: 'Deadline rule', none: 'none', dueDate: 'Due date' } as const;

function offsetText(offset: string): string {
  const match = OFFSET.exec(offset);
  if (!match) return translate(offset);
  const key = offsetKeys[`${match[2]} ${match[3]}` as keyof typeof offsetKeys];
  return translate(key, { n: Number(match[1]) });
}

/** A history message in the page's language; a deadline-rule step names its rule and offset. */
export function historyMessage(message: string): string {
  const step = RULE_STEP.exec(message);
  if (!step) return translateServerText(message);
  const [, name, offset, outcome] = step;
  return `${translate(historyTexts.rule)} „${name}” (${offsetText(offset!)}): ${translateServerText(outcome!)}`;
}

const dueText = (value: unknown) =>
  typeof value === 'string' && value && !Number.isNaN(Date.parse(value)) ? formatShortDateTime(Date.parse(value)) : translate(historyTexts.none);

export interface TaskHistoryProps {
  db: Pick<Database, 'users'>;
  /** The task's history, newest first. */
  events: readonly Readonly<TaskEvent>[];
}

/** A task's comments and history, each entry as its kind reads. */
export function TaskHistory({ db, events }: TaskHistoryProps) {
  const nameOf = (userId: string | undefined) => (userId ? db.users.find((u) => u.id === userId)?.name : undefined) ?? '—';
  return (
    <ol className="task-history">
      {events.map((event) => {
        const when = formatShortDateTime(Date.parse(event.ts));
        if (event.deleted) {
          return (
            <li key={event.id} className="history-deleted">
              <em>
                {translate('{name} deleted a comment', { name: nameOf(event.actorId) })} · {formatShortDateTime(Date.parse(event.editedAt ?? event.ts))}
              </em>
            </li>
          );
        }
        if (event.type === 'comment' || event.body !== undefined) {
          return (
            <li key={event.id} className="history-comment">
              <div className="history-head">
                <strong>{nameOf(event.actorId)}</strong>
                {event.type === 'decline' && <Badge tone="warn">{translate('handed back')}</Badge>}
                {event.type === 'return' && <Badge tone="warn">{translate('sent back for rework')}</Badge>}
                {event.meta?.via === 'email' && (
                  <Badge>
                    <Mail size={12} aria-hidden="true" /> {translate('by e-mail')}
                  </Badge>
                )}
                <span className="faint">{when}</span>
                {event.editedAt && (
                  <span className="faint" title={formatShortDateTime(Date.parse(event.editedAt))}>
                    · {translate('edited')}
                  </span>
                )}
              </div>
              <p className="history-body">{event.body}</p>
            </li>
          );
        }
        if (event.type === 'due') {
          return (
            <li key={event.id} className="history-entry">
              <span className="faint">{when}</span> {translate(historyTexts.dueDate)}: {dueText(event.meta?.from)} → {dueText(event.meta?.to)} ({nameOf(event.actorId)})
            </li>
          );
        }
        const tone = event.type === 'approve' ? ' history-approve' : event.type === 'automation' ? ' history-automation' : '';
        return (
          <li key={event.id} className={`history-entry${tone}`}>
            <span className="faint">{when}</span> {historyMessage(event.message ?? '')}
          </li>
        );
      })}
    </ol>
  );
}
