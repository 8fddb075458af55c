/*
 * Offers the possible targets of one escalation level in a single select and reports the chosen
 * one to its parent. Each target travels as a string through the option's value and is parsed back
 * on change. The picker keeps no state: what is already taken comes from the level it is given, so
 * the parent has to pass the updated level after an addition.
 */
import type { Database, EscalationLevel, EscalationTarget } from '../../contract';
import { targetLabel } from '../../domain/escalation';
import { translate } from '../core/i18n';
import { takers } from './scheduleEdits';

export interface PolicyTargetPickerProps {
  db: Database;
  level: Readonly<EscalationLevel>;
  /** The level's number, for the picker's accessible name. */
  number: number;
  onAdd: (target: EscalationTarget) => void;
}

/**
 * Gives for example "user:u-tom". The type in front keeps a user and a team with the same id
 * apart.
 */
const encode = (target: EscalationTarget) => `${target.type}:${target.id}`;

/**
 * Cuts at the first colon only, so an id may contain colons: "user:a:b" gives the type user and
 * the id "a:b". A string without a colon or with another type gives undefined.
 */
function decode(value: string): EscalationTarget | undefined {
  const cut = value.indexOf(':');
  const type = value.slice(0, cut);
  if (cut < 0 || (type !== 'schedule' && type !== 'user' && type !== 'team_manager')) return undefined;
  return { type, id: value.slice(cut + 1) };
}

/**
 * "+ Add target…": schedules, team managers and the people who may be paged (not disabled ones,
 * as in every other picker). Targets the level already has are shown but cannot be chosen again.
 */
export function PolicyTargetPicker({ db, level, number, onAdd }: PolicyTargetPickerProps) {
  const taken = new Set(level.targets.map(encode));
  const option = (target: EscalationTarget, label: string) => {
    const value = encode(target);
    return (
      <option key={value} value={value} disabled={taken.has(value)}>
        {label}
      </option>
    );
  };
  const users = takers(db);
  return (
    <select
      className="policy-picker"
      value=""
      aria-label={translate('Add a target to level {n}', { n: number })}
      onChange={(event) => {
        // The placeholder decodes to undefined and adds nothing. As the select's value is fixed,
        // it returns to the placeholder after each choice.
        const target = decode(event.target.value);
        if (target) onAdd(target);
      }}
    >
      <option value="">{translate('+ Add target…')}</option>
      {db.schedules.length > 0 && (
        <optgroup label={translate('On-call schedules')}>
          {db.schedules.map((s) => option({ type: 'schedule', id: s.id }, s.name))}
        </optgroup>
      )}
      {db.teams.length > 0 && (
        <optgroup label={translate('Team managers')}>
          {db.teams.map((t) => {
            // Labelled through targetLabel, because the entry means the manager and not the team:
            // "Operations manager".
            const target: EscalationTarget = { type: 'team_manager', id: t.id };
            return option(target, targetLabel(db, target, translate));
          })}
        </optgroup>
      )}
      {users.length > 0 && (
        <optgroup label={translate('Users')}>{users.map((u) => option({ type: 'user', id: u.id }, u.name))}</optgroup>
      )}
    </select>
  );
}
