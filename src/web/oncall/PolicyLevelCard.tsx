/*
 * Shows a single escalation level and reports edits through callbacks, holding no state of its
 * own. The people paged are worked out during rendering from the database, the level and `now`, so
 * a change to any of them refreshes the names. Position and count decide which of the move and
 * remove buttons are enabled, and the parent does the actual change and passes the new level back.
 */
import { ArrowDown, ArrowUp, CalendarClock, GripVertical, Trash2, User, UserCog, X, type LucideIcon } from 'lucide-react';
import type { PointerEvent } from 'react';
import type { Database, EscalationLevel, EscalationTarget } from '../../contract';
import { levelRecipients, targetLabel } from '../../domain/escalation';
import { translate } from '../core/i18n';
import { IconButton } from '../core/kit';
import { PolicyTargetPicker } from './PolicyTargetPicker';

/**
 * The Record type makes the compiler ask for an icon as soon as a new target type is added.
 */
const targetIcons: Record<EscalationTarget['type'], LucideIcon> = {
  schedule: CalendarClock,
  user: User,
  team_manager: UserCog,
};

export interface PolicyLevelCardProps {
  db: Database;
  level: Readonly<EscalationLevel>;
  /**
   * Zero-based position. With a count of 3, index 0 can't move up and index 2 can't move down.
   */
  index: number;
  /**
   * Number of levels in the policy; at 1 the remove button is disabled, so a policy can't lose its
   * last level here.
   */
  count: number;
  /** The instant "Right now pages:" is computed for. */
  now: number;
  dragging: boolean;
  /**
   * True for the level under the pointer during a drag, but not for the dragged level itself.
   */
  dropTarget: boolean;
  onGrab: (event: PointerEvent<HTMLElement>) => void;
  /**
   * Takes the destination index, not a direction: moving level 2 up calls it with 0.
   */
  onMove: (to: number) => void;
  onLabel: (label: string) => void;
  onRemove: () => void;
  onAddTarget: (target: EscalationTarget) => void;
  /**
   * Takes the target's position within `level.targets`, not its id.
   */
  onRemoveTarget: (targetIndex: number) => void;
}

/** One level of the escalation flow: its title, its targets and whom it pages at this moment. */
export function PolicyLevelCard({
  db,
  level,
  index,
  count,
  now,
  dragging,
  dropTarget,
  onGrab,
  onMove,
  onLabel,
  onRemove,
  onAddTarget,
  onRemoveTarget,
}: PolicyLevelCardProps) {
  // The number shown and spoken to the user, while the callbacks keep working with the zero-based
  // index.
  const number = index + 1;
  // A recipient without a user record appears by id. The list can be empty although the level has
  // targets, for example a schedule with nobody on call; the card then says "nobody", whereas a
  // level without targets asks for one.
  const names = levelRecipients(db, level, now).map((r) => db.users.find((u) => u.id === r.userId)?.name ?? r.userId);
  // The flags that are false drop out, so a level at rest gets just "policy-level".
  const classes = ['policy-level', dragging && 'dragging', dropTarget && 'drop-target'].filter(Boolean).join(' ');

  return (
    <div className={classes}>
      <div className="policy-level-head">
        {/* pointer only; the arrow buttons move a level from the keyboard */}
        <span className="policy-grip" title={translate('Drag to reorder')} aria-hidden="true" onPointerDown={onGrab}>
          <GripVertical size={16} />
        </span>
        <span className="policy-level-no">{number}</span>
        <input
          className="policy-level-label"
          value={level.label ?? ''}
          placeholder={translate('Level {n}', { n: number })}
          aria-label={translate('Title of level {n}', { n: number })}
          onChange={(event) => onLabel(event.target.value)}
        />
        <IconButton
          icon={ArrowUp}
          label={translate('Move up')}
          disabled={index === 0}
          onClick={() => onMove(index - 1)}
        />
        <IconButton
          icon={ArrowDown}
          label={translate('Move down')}
          disabled={index === count - 1}
          onClick={() => onMove(index + 1)}
        />
        <IconButton
          icon={Trash2}
          label={translate('Remove step')}
          disabled={count <= 1}
          onClick={onRemove}
        />
      </div>

      <div className="policy-targets">
        {level.targets.map((target, i) => {
          const Icon = targetIcons[target.type];
          // Used for both the chip's text and the remove button's accessible name, since the
          // button itself shows just an icon.
          const label = targetLabel(db, target, translate);
          return (
            <span key={`${target.type}:${target.id}`} className="policy-chip">
              <Icon size={14} aria-hidden="true" />
              <span>{label}</span>
              <button
                type="button"
                className="policy-chip-remove"
                aria-label={`${translate('Remove target')}: ${label}`}
                title={translate('Remove target')}
                onClick={() => onRemoveTarget(i)}
              >
                <X size={12} aria-hidden="true" />
              </button>
            </span>
          );
        })}
        <PolicyTargetPicker db={db} level={level} number={number} onAdd={onAddTarget} />
      </div>

      {level.targets.length > 0 ? (
        <p className="policy-now">
          <span className="policy-now-label">{translate('Right now pages:')}</span>{' '}
          {names.length > 0 ? names.join(', ') : <span className="faint">{translate('nobody')}</span>}
        </p>
      ) : (
        <p className="policy-now policy-missing">{translate('Add at least one target')}</p>
      )}
    </div>
  );
}
