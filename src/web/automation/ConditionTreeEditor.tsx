/*
 * Edits a rule's condition as a tree: a group joins its children with AND or OR, and a child is
 * either a single condition or another group, drawn by the same component one level deeper.
 * Nothing is stored here. An edit makes a changed copy of the child, each enclosing group puts
 * that copy into a copy of itself, and the root's onChange finally receives the whole new tree.
 */
import { Plus, Trash2, X } from 'lucide-react';
import type { Condition, ConditionGroup } from '../../contract';
import { combinatorLabels, fieldLabels, operatorLabels, type ConditionNode } from '../../domain/eventRules';
import { translate } from '../core/i18n';
import { IconButton, Segmented } from '../core/kit';
import { MAX_NESTING, newCondition, newNestedGroup } from './ruleDraft';

/**
 * Translated when the module loads, so the language has to be settled by then; field and operator
 * labels are translated at each render.
 */
const combinators = (['AND', 'OR'] as const).map((id) => ({ id, label: translate(combinatorLabels[id]) }));
const fields = Object.entries(fieldLabels);
const operators = Object.entries(operatorLabels);

/**
 * One condition as a row of controls. Each change passes up a full copy with one property
 * replaced, so the id, which is the row's React key, survives editing.
 */
function ConditionRow({ condition, word, onChange, onRemove }: {
  condition: Condition;
  word: string;
  onChange: (next: Condition) => void;
  onRemove: () => void;
}) {
  // a payload key typed elsewhere is kept and shown by its name
  const knownField = Object.hasOwn(fieldLabels, condition.field);
  // An operator missing from the labels gets an option of its own below; otherwise the select
  // would have no option matching the stored value.
  const knownOperator = Object.hasOwn(operatorLabels, condition.operator);
  // With "exists" the value field is disabled but its text is not cleared, so it can be used again
  // when another operator is chosen.
  return (
    <div className="cond-row">
      <span className="cond-word">{word}</span>
      <select
        className="control control-compact"
        aria-label={translate('Field')}
        value={condition.field}
        onChange={(event) => onChange({ ...condition, field: event.target.value })}
      >
        {!knownField && <option value={condition.field}>{condition.field}</option>}
        {fields.map(([id, label]) => (
          <option key={id} value={id}>{translate(label)}</option>
        ))}
      </select>
      <select
        className="control control-compact"
        aria-label={translate('Operator')}
        value={condition.operator}
        onChange={(event) => onChange({ ...condition, operator: event.target.value })}
      >
        {!knownOperator && <option value={condition.operator}>{condition.operator}</option>}
        {operators.map(([id, label]) => (
          <option key={id} value={id}>{translate(label)}</option>
        ))}
      </select>
      <input
        className="control control-compact cond-value"
        aria-label={translate('value')}
        placeholder={translate('value')}
        value={condition.value}
        disabled={condition.operator === 'exists'}
        onChange={(event) => onChange({ ...condition, value: event.target.value })}
      />
      <IconButton icon={X} label={translate('Remove condition')} onClick={onRemove} />
    </div>
  );
}

/**
 * The caller owns the tree: an edit shows only once the group given to onChange comes back as the
 * group property.
 */
export interface ConditionTreeEditorProps {
  group: ConditionGroup;
  onChange: (next: ConditionGroup) => void;
  /** Nesting depth: 0 for the root. */
  depth?: number;
  /** Removes this group from its parent; nested groups only. */
  onRemove?: () => void;
}

/** Edits one group of a rule's condition and, inside it, its nested groups. */
export function ConditionTreeEditor({ group, onChange, depth = 0, onRemove }: ConditionTreeEditorProps) {
  // A group has a single combinator, so the same word stands before each child after the first. A
  // leading condition reads "WHERE" instead, and a leading nested group gets no word.
  const word = translate(combinatorLabels[group.combinator]);
  // Replaces the child at one position and passes the others on as the same objects.
  const setChild = (index: number, next: ConditionNode) =>
    onChange({ ...group, children: group.children.map((child, i) => (i === index ? next : child)) });
  // Removing the last child leaves an empty group; the group itself goes only through its own
  // onRemove.
  const removeChild = (index: number) => onChange({ ...group, children: group.children.filter((_, i) => i !== index) });
  const append = (child: ConditionNode) => onChange({ ...group, children: [...group.children, child] });

  // Children are keyed by id, not position, so removing one does not move another's focus or input
  // state. "Nested group" is offered below MAX_NESTING only, yet a deeper group already in the
  // tree is still drawn and editable. A new nested group is created from this group's combinator.
  return (
    <div className={`cond-group cond-depth-${depth}`} role="group" aria-label={depth === 0 ? translate('Condition') : translate('Nested group')}>
      <div className="cond-group-head">
        <Segmented
          options={combinators}
          value={group.combinator}
          onChange={(combinator) => onChange({ ...group, combinator })}
          label={translate('Join with')}
        />
        {onRemove && (
          <button type="button" className="btn btn-sm" onClick={onRemove}>
            <Trash2 size={14} aria-hidden="true" />
            {translate('Remove group')}
          </button>
        )}
      </div>
      {group.children.map((child, i) =>
        child.kind === 'group' ? (
          <div key={child.id} className="cond-nested">
            {i > 0 && <span className="cond-word">{word}</span>}
            <ConditionTreeEditor
              group={child}
              depth={depth + 1}
              onChange={(next) => setChild(i, next)}
              onRemove={() => removeChild(i)}
            />
          </div>
        ) : (
          <ConditionRow
            key={child.id}
            condition={child}
            word={i === 0 ? translate('WHERE') : word}
            onChange={(next) => setChild(i, next)}
            onRemove={() => removeChild(i)}
          />
        ),
      )}
      <div className="cond-actions">
        <button type="button" className="btn btn-sm" onClick={() => append(newCondition('severity', 'equals'))}>
          <Plus size={14} aria-hidden="true" />
          {translate('Condition')}
        </button>
        {depth < MAX_NESTING && (
          <button type="button" className="btn btn-sm" onClick={() => append(newNestedGroup(group.combinator))}>
            <Plus size={14} aria-hidden="true" />
            {translate('Nested group')}
          </button>
        )}
      </div>
    </div>
  );
}
