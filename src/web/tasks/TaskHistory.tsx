/*
 * Lists a task's events in the order given and picks a layout for each: deleted comment, text
 * entry, due-date change or plain history line. The checks run in that order and the first match
 * wins, so moving one changes how events are drawn. One shared editing state turns a single
 * comment into an input, and saving or deleting goes through the api. Plain lines pass through
 * historyMessage, which takes stored English texts apart to translate them.
 */
import { Mail } from 'lucide-react';
import { useState } from 'react';
import type { Database, TaskEvent, User } from '../../contract';
import { leadsTeam } from '../../domain/access';
import { api } from '../core/api';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { Badge, confirm, saving } from '../core/kit';
import { translateServerText } from '../core/serverTexts';
import { CommentInput } from './CommentInput';
import { CommentText } from './CommentText';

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

/**
 * Splits the offset into number, unit and side, then translates a pattern: "2 h after" gives the
 * key "h after", the pattern "{n} h after" and n = 2.
 */
function offsetText(offset: string): string {
  const match = OFFSET.exec(offset);
  // Wording that does not fit the pattern is translated as a whole.
  if (!match) return translate(offset);
  // The cast holds because OFFSET admits three units and two sides, and offsetKeys has all six
  // pairs. A unit added to the expression needs its two keys there as well.
  const key = offsetKeys[`${match[2]} ${match[3]}` as keyof typeof offsetKeys];
  return translate(key, { n: Number(match[1]) });
}

/** A history message in the page's language; a deadline-rule step names its rule and offset. */
export function historyMessage(message: string): string {
  // For a step reading Deadline rule “Late” (1 d before): done, the groups are "Late", "1 d
  // before" and "done". The rule name is kept as written; the other two parts are translated
  // separately.
  const step = RULE_STEP.exec(message);
  if (!step) return translateServerText(message);
  // None of the three groups is optional, so after a match each is a string and the assertions
  // below hold.
  const [, name, offset, outcome] = step;
  return `${translate(historyTexts.rule)} „${name}” (${offsetText(offset!)}): ${translateServerText(outcome!)}`;
}

/**
 * Event meta is untyped, so the value is checked before formatting: a non-string, an empty string
 * or an unreadable date reads as "none".
 */
const dueText = (value: unknown) =>
  typeof value === 'string' && value && !Number.isNaN(Date.parse(value)) ? formatShortDateTime(Date.parse(value)) : translate(historyTexts.none);

export interface TaskHistoryProps {
  /**
   * Also handed on to the comment input and the comment text, so it must satisfy their needs too.
   */
  db: Pick<Database, 'users' | 'teams' | 'tasks' | 'roles'>;
  me: Readonly<User> | undefined;
  /** The team of the task: its leads may delete anyone's comment. */
  teamId: string;
  /** The task's history, newest first. */
  events: readonly Readonly<TaskEvent>[];
}

/** A task's comments and history, each entry as its kind reads; the user's own comments can be edited. */
export function TaskHistory({ db, me, teamId, events }: TaskHistoryProps) {
  // Holds the id and draft of the one comment being edited. Starting to edit another replaces it,
  // and the earlier draft is lost.
  const [editing, setEditing] = useState<{ id: string; text: string }>();
  const nameOf = (userId: string | undefined) => (userId ? db.users.find((u) => u.id === userId)?.name : undefined) ?? '—';
  const lead = leadsTeam(db, me, teamId);

  const save = () => {
    // The Save button is disabled for blank text, but the input's onSubmit also leads here, so the
    // check is repeated.
    if (!editing?.text.trim()) return;
    // Closes the input before the request is sent. The call below still sees the old draft,
    // because editing is a constant of this render.
    setEditing(undefined);
    void saving(api.editTaskComment(editing.id, editing.text));
  };
  const remove = async (eventId: string) => {
    const sure = await confirm({ title: translate('Delete this comment?'), confirmLabel: translate('Delete'), danger: true });
    if (sure) void saving(api.deleteTaskComment(eventId));
  };

  return (
    <ol className="task-history">
      {events.map((event) => {
        const when = formatShortDateTime(Date.parse(event.ts));
        // Must come first: a deleted event that still has type comment would otherwise be drawn
        // with its body and buttons.
        if (event.deleted) {
          return (
            <li key={event.id} className="history-deleted">
              <em>
                {translate('{name} deleted a comment', { name: nameOf(event.actorId) })} · {formatShortDateTime(Date.parse(event.editedAt ?? event.ts))}
              </em>
            </li>
          );
        }
        // Other kinds land here too if they carry a body, such as a decline with its reason. An
        // empty body counts as well; only undefined falls through.
        if (event.type === 'comment' || event.body !== undefined) {
          // Limited to real comments, so the text of a decline or return cannot be edited even by
          // its writer.
          const own = event.type === 'comment' && !!me && event.actorId === me.id;
          // A lead may delete someone else's comment but gets no Edit button for it, as that
          // depends on own alone.
          const mayDelete = event.type === 'comment' && (own || lead);
          const edited = editing?.id === event.id ? editing : undefined;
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
              {edited ? (
                <div className="history-edit">
                  <CommentInput
                    db={db}
                    value={edited.text}
                    onChange={(text) => setEditing({ id: event.id, text })}
                    onSubmit={save}
                    label={translate('Edit')}
                    autoFocus
                  />
                  <span className="task-bar-buttons">
                    <button type="button" className="btn btn-sm btn-primary" disabled={!edited.text.trim()} onClick={save}>
                      {translate('Save')}
                    </button>
                    <button type="button" className="btn btn-sm" onClick={() => setEditing(undefined)}>
                      {translate('Cancel')}
                    </button>
                  </span>
                </div>
              ) : (
                <p className="history-body">
                  <CommentText db={db} text={event.body ?? ''} />
                </p>
              )}
              {!edited && (own || mayDelete) && (
                <span className="history-actions">
                  {own && (
                    <button type="button" className="task-link-btn" onClick={() => setEditing({ id: event.id, text: event.body ?? '' })}>
                      {translate('Edit')}
                    </button>
                  )}
                  {mayDelete && (
                    <button type="button" className="task-link-btn" onClick={() => void remove(event.id)}>
                      {translate('Delete')}
                    </button>
                  )}
                </span>
              )}
            </li>
          );
        }
        // Reached only without a body; the old and new dates are taken from the event's meta.
        if (event.type === 'due') {
          return (
            <li key={event.id} className="history-entry">
              <span className="faint">{when}</span> {translate(historyTexts.dueDate)}: {dueText(event.meta?.from)} → {dueText(event.meta?.to)} ({nameOf(event.actorId)})
            </li>
          );
        }
        // The leading space belongs to the value, because it is appended directly to the class
        // history-entry.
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
