/*
 * Edits a list of user ids held by the parent: badges remove people, and a text field suggests
 * candidates to add. The only state here is the typed text; each change hands the parent a new
 * array, and the badges and suggestions follow from what it passes back.
 */
import { X } from 'lucide-react';
import { useState } from 'react';
import type { User } from '../../contract';
import { translate } from '../core/i18n';

/** At most this many suggestions show under the field. */
const SUGGESTIONS = 6;

export interface PeoplePickerProps {
  candidates: readonly Readonly<User>[];
  /** Every user, to name chosen people who are no longer candidates. */
  users: readonly Readonly<User>[];
  /**
   * Ids in the order they were added. One that matches no user is shown as the raw id, so it can
   * still be removed.
   */
  chosen: readonly string[];
  onChange: (chosen: string[]) => void;
  /** The field's name for assistive technology. */
  label?: string;
}

/** Chosen people as removable badges, and a field that suggests more by name. */
export function PeoplePicker({ candidates, users, chosen, onChange, label }: PeoplePickerProps) {
  const [text, setText] = useState('');
  const needle = text.trim().toLowerCase();
  // Matches anywhere in the name, ignoring case but not accents: "ács" finds "Kovács", "acs"
  // doesn't. Chosen people are filtered out before the cut, so they don't use up places, and a
  // blank field suggests nobody.
  const suggestions = needle
    ? candidates.filter((u) => !chosen.includes(u.id) && u.name.toLowerCase().includes(needle)).slice(0, SUGGESTIONS)
    : [];
  return (
    <div className="people-picker">
      {chosen.length > 0 && (
        <ul className="people-chosen">
          {chosen.map((id) => (
            <li key={id} className="badge badge-accent">
              {users.find((u) => u.id === id)?.name ?? id}
              <button type="button" className="people-remove" aria-label={translate('Remove')} title={translate('Remove')} onClick={() => onChange(chosen.filter((c) => c !== id))}>
                <X size={12} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <input
        className="control"
        value={text}
        placeholder={translate('Type a name…')}
        aria-label={label ?? translate('Type a name…')}
        onChange={(event) => setText(event.target.value)}
      />
      {suggestions.length > 0 && (
        <ul className="people-suggestions" role="listbox">
          {suggestions.map((user) => (
            <li key={user.id} role="option" aria-selected={false}>
              <button
                type="button"
                onClick={() => {
                  // Builds a new array, as the parent's list is read-only. Chosen people are never
                  // suggested, so no id is added twice.
                  onChange([...chosen, user.id]);
                  // Clearing the text also empties the suggestions, leaving the field ready for
                  // the next name.
                  setText('');
                }}
              >
                <span className="people-name">{user.name}</span>
                {user.title && <span className="faint"> {user.title}</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
