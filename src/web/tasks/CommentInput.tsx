/*
 * Renders a controlled textarea with a list of people or tasks under it. Each edit passes the text
 * up and looks for a picker in the part before the caret; the entries are then worked out from the
 * database during rendering. Choosing an entry, by key or mouse, sends the completed text up,
 * closes the picker and leaves a caret position that is applied once the new text is in the DOM.
 * The highlight, the keys and the option ids all use the same index into the visible list.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Database } from '../../contract';
import { isOpen } from '../../domain/tasks';
import { translate } from '../core/i18n';
import { Avatar, taskStatusLabels } from '../core/kit';
import { presence } from '../core/presence';
import { insertChoice, peopleEntries, pickerAt, taskEntries, type PickerState } from './commentPicker';

/** The picker closes this long after the field loses the focus, so that a click on an entry still lands. */
const BLUR_CLOSE_MS = 150;

export interface CommentInputProps {
  db: Pick<Database, 'users' | 'roles' | 'teams' | 'tasks'>;
  /**
   * The parent owns the text: it has to hand back what onChange reports, or the field falls back
   * to the old value.
   */
  value: string;
  onChange: (text: string) => void;
  /** Ctrl+Enter (or Cmd+Enter) while no picker is open. */
  onSubmit?: () => void;
  placeholder?: string;
  autoFocus?: boolean;
  /** The field's name for assistive technology. */
  label: string;
}

/** A comment field that offers colleagues after "@" and tasks after "#". */
export function CommentInput({ db, value, onChange, onSubmit, placeholder, autoFocus, label }: CommentInputProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const listId = useId();
  // Undefined means that no picker is active; a picker without matches stays set but shows no
  // list.
  const [picker, setPicker] = useState<PickerState>();
  const [highlight, setHighlight] = useState(0);
  // A caret position waiting to be applied after a choice; undefined when nothing is pending.
  const [caret, setCaret] = useState<number>();
  const closing = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(closing.current), []);

  // Runs after the new value has reached the textarea and before the browser paints; setting the
  // caret earlier would act on the old text. Clearing the state afterwards lets a later choice
  // that ends at the same position trigger the effect again.
  useLayoutEffect(() => {
    if (caret === undefined || !field.current) return;
    field.current.focus();
    field.current.setSelectionRange(caret, caret);
    setCaret(undefined);
  }, [caret]);

  // A picker has one kind, so at least one of the two lists is empty and an index below the count
  // points into the other without an offset.
  const people = picker?.kind === 'people' ? peopleEntries(db, picker.query) : [];
  const tasks = picker?.kind === 'tasks' ? taskEntries(db, picker.query) : [];
  const count = people.length + tasks.length;

  const change = (text: string, at: number) => {
    onChange(text);
    presence.typing();
    setPicker(pickerAt(text.slice(0, at)));
    setHighlight(0);
  };

  // The index has to lie within the list now shown. A person goes in with the "@", a task as its
  // bare key, so "#swi" can become "HSU-41".
  const choose = (index: number) => {
    if (!picker || !field.current) return;
    const inserted = picker.kind === 'people' ? `@${people[index]!.name}` : tasks[index]!.key;
    const next = insertChoice(value, picker, field.current.selectionStart, inserted);
    onChange(next.text);
    setPicker(undefined);
    setCaret(next.caret);
  };

  // An open list gets the keys first, so Enter picks an entry even with Ctrl held. With no entries
  // to show, the keys keep their normal effect and Ctrl+Enter submits.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (picker && count > 0) {
      const moves: Record<string, number> = { ArrowDown: 1, ArrowUp: -1 };
      if (event.key in moves) {
        event.preventDefault();
        // Adding the count keeps the remainder from going negative: with 2 entries, ArrowUp from 0
        // gives (0 - 1 + 2) % 2 = 1, and ArrowDown from 1 gives 0.
        setHighlight((highlight + moves[event.key]! + count) % count);
        return;
      }
      if (event.key === 'Enter' || event.key === 'Tab') {
        event.preventDefault();
        choose(highlight);
        return;
      }
      if (event.key === 'Escape') {
        // the picker closes; a dialog around the field stays open
        event.preventDefault();
        event.stopPropagation();
        setPicker(undefined);
        return;
      }
    }
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && onSubmit) {
      event.preventDefault();
      onSubmit();
    }
  };

  const optionId = (index: number) => `${listId}-${index}`;
  const open = picker !== undefined && count > 0;
  return (
    <div className="comment-input">
      <textarea
        ref={field}
        className="control"
        rows={3}
        value={value}
        placeholder={placeholder}
        aria-label={label}
        autoFocus={autoFocus}
        aria-autocomplete="list"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-activedescendant={open ? optionId(highlight) : undefined}
        onChange={(event) => change(event.target.value, event.target.selectionStart)}
        onKeyDown={onKeyDown}
        onFocus={() => clearTimeout(closing.current)}
        onBlur={() => {
          // Focus that returns in time cancels this timer, and so does unmounting.
          closing.current = setTimeout(() => setPicker(undefined), BLUR_CLOSE_MS);
        }}
      />
      {open && (
        <ul id={listId} className="comment-picker" role="listbox" aria-label={picker.kind === 'people' ? translate('People') : translate('Tasks')}>
          {people.map((user, index) => (
            <li
              key={user.id}
              id={optionId(index)}
              role="option"
              aria-selected={index === highlight}
              className={index === highlight ? 'active' : undefined}
              onMouseDown={(event) => {
                // Keeps the focus, and with it the caret position that choose reads, in the
                // textarea.
                event.preventDefault();
                choose(index);
              }}
            >
              <Avatar name={user.name} userId={user.id} size="sm" decorative />
              <span className="comment-picker-name">{user.name}</span>
              {user.title && <span className="faint">{user.title}</span>}
            </li>
          ))}
          {tasks.map(({ task, key }, index) => (
            <li
              key={task.id}
              id={optionId(index)}
              role="option"
              aria-selected={index === highlight}
              className={[index === highlight && 'active', !isOpen(task) && 'closed'].filter(Boolean).join(' ') || undefined}
              onMouseDown={(event) => {
                event.preventDefault();
                choose(index);
              }}
            >
              <span className="task-key">{key}</span>
              <span className="comment-picker-title">{task.title}</span>
              <span className="faint">{translate(taskStatusLabels[task.status])}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
