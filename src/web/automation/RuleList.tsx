/*
 * Shows the event rules in evaluation order and lets an editor reorder, enable or open them.
 * Dragging and the keyboard both end in move, which saves the rules whose order changed and
 * announces the new position. The component does not reorder its own rows: they move once the
 * changed rules arrive through props. Until then a ref remembers the row moved by key, so that an
 * effect can put the focus back on its handle.
 */
import { GripVertical, Pencil } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { Database, EventRule } from '../../contract';
import { conditionText } from '../../domain/eventRules';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { Badge, IconButton, PriorityBadge, saving, Switch } from '../core/kit';
import { reorderSaves } from './ruleOrdering';

/**
 * Sums up a rule's actions as badges. A suppressing rule gets a single badge, and its remaining
 * service, priority and urgency are left out because they have no effect while no incident is
 * triggered.
 */
function ThenBadges({ db, rule }: { db: Database; rule: EventRule }) {
  const { actions } = rule;
  if (!actions.triggerIncident) return <Badge>{translate('Suppress – no incident')}</Badge>;
  // A service that no longer exists is shown by its id, so the reader sees that the rule still
  // names one. Without a serviceId the value is undefined and the badge is left out.
  const service = actions.serviceId ? db.services.find((s) => s.id === actions.serviceId)?.name ?? actions.serviceId : undefined;
  return (
    <>
      {service !== undefined && <Badge tone="accent">{`${translate('Service')} = ${service}`}</Badge>}
      {actions.priority && <PriorityBadge priority={actions.priority} />}
      {actions.urgency && (
        <Badge tone={actions.urgency === 'high' ? 'danger' : 'neutral'}>
          {`${translate('Urgency')} = ${actions.urgency === 'high' ? translate('HIGH') : translate('LOW')}`}
        </Badge>
      )}
      <Badge tone="success">{translate('Trigger incident')}</Badge>
    </>
  );
}

export interface RuleListProps {
  db: Database;
  /** The rules in evaluation order. */
  rules: readonly EventRule[];
  /**
   * Turns on the handles, the switch, the edit button and the hint; without it the rows are
   * read-only.
   */
  mayEdit: boolean;
  onEdit: (rule: EventRule) => void;
}

/**
 * The rules top to bottom. With edit access a row can be dragged onto another row's place, or
 * moved a place with Alt+Arrow keys on its handle; either way only the rules whose order changed
 * are saved.
 */
export function RuleList({ db, rules, mayEdit, onEdit }: RuleListProps) {
  // A ref, because the row's index is needed by the event handlers and not for drawing, so
  // changing it causes no render. Null means that no drag from this list is under way.
  const dragged = useRef<number | null>(null);
  // State, unlike the dragged index, because the row under the pointer is drawn with its own
  // class.
  const [target, setTarget] = useState<number | null>(null);
  const [announcement, setAnnouncement] = useState('');
  const hintId = useId();
  const list = useRef<HTMLOListElement>(null);
  // a moved row is put back in place when the server's patch arrives; its handle keeps the focus
  const refocus = useRef<{ id: string; index: number } | null>(null);

  // Has no dependency list and so runs after every render, doing nothing until the row stands at
  // its new index. Moving the third rule up stores index 1; the focus is set in the first render
  // where rules[1] has that id.
  useEffect(() => {
    const wanted = refocus.current;
    if (!wanted || rules[wanted.index]?.id !== wanted.id) return;
    // Cleared before focusing, so that later renders do not pull the focus back to this handle.
    refocus.current = null;
    list.current?.querySelectorAll<HTMLElement>('.rule-handle')[wanted.index]?.focus();
  });

  const move = (from: number, to: number) => {
    const rule = rules[from];
    // Moves past either end are ignored, such as Alt+Arrow Up on the first row, which gives -1.
    if (!rule || to < 0 || to >= rules.length) return;
    // One request per changed rule, sent without waiting for one another, each reporting its own
    // failure.
    for (const { record, summary } of reorderSaves(rules, from, to)) void saving(api.save('rules', record, summary));
    // Spoken at once, before the saves have finished. Positions are counted from 1, as on screen,
    // so index 0 is read as position 1. A row dropped on itself is not announced.
    if (from !== to) setAnnouncement(translate('{name} moved to position {n}', { name: rule.name, n: to + 1 }));
  };

  const onHandleKey = (event: KeyboardEvent, index: number) => {
    if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    // Keeps the browser from acting on the key as well, for instance by scrolling the page.
    event.preventDefault();
    const to = event.key === 'ArrowUp' ? index - 1 : index + 1;
    const rule = rules[index];
    // Set before the move, so the effect finds it in whichever render brings the new order. The
    // range check matches the one in move; without it, a key press at the end of the list would
    // leave a wish that cannot be met yet.
    if (rule && to >= 0 && to < rules.length) refocus.current = { id: rule.id, index: to };
    move(index, to);
  };

  // Runs after a drop and again at the end of the drag, so a drag given up outside the list also
  // clears the highlight. Running twice does no harm.
  const endDrag = () => {
    dragged.current = null;
    setTarget(null);
  };

  return (
    <>
      {mayEdit && (
        <p id={hintId} className="sr-only">
          {translate('Drag the handle, or press Alt+Arrow Up or Alt+Arrow Down on it, to change the order')}
        </p>
      )}
      <ol ref={list} className="rule-list">
        {rules.map((rule, index) => (
          <li
            key={rule.id}
            data-rule-id={rule.id}
            className={['rule-row', !rule.enabled && 'disabled', target === index && 'drop-target'].filter(Boolean).join(' ')}
            onDragOver={(event) => {
              // A drag that began elsewhere, such as a file or selected text, is left to the
              // browser. For our own, preventDefault is what allows a drop on this row.
              if (dragged.current === null) return;
              event.preventDefault();
              // This event keeps firing while the pointer rests on a row, so the state is set just
              // when the row changes.
              if (target !== index) setTarget(index);
            }}
            onDrop={(event) => {
              // Stops the browser from handling the dropped data itself, which can mean opening it
              // as an address.
              event.preventDefault();
              // Index 0 is a valid row, hence the comparison with null instead of a test for
              // truth.
              if (dragged.current !== null) move(dragged.current, index);
              endDrag();
            }}
          >
            {mayEdit && (
              // not a <button>: some browsers never start a drag from one
              <span
                role="button"
                tabIndex={0}
                className="rule-handle"
                draggable
                aria-label={translate('Move {name}', { name: rule.name })}
                aria-describedby={hintId}
                title={translate('Drag to change order')}
                onDragStart={(event) => {
                  dragged.current = index;
                  event.dataTransfer.effectAllowed = 'move';
                  // some browsers start a drag only with data set
                  event.dataTransfer.setData('text/plain', rule.id);
                }}
                onDragEnd={endDrag}
                onKeyDown={(event) => onHandleKey(event, index)}
              >
                <GripVertical size={16} aria-hidden="true" />
              </span>
            )}
            <span className="rule-position">{index + 1}</span>
            <div className="rule-body">
              <div className="rule-head">
                <span className="rule-name">{rule.name}</span>
                <span className="rule-count">{translate('{n} matches', { n: rule.matchCount })}</span>
              </div>
              <div className="rule-line">
                <span className="rule-keyword">{translate('IF')}</span>
                <code className="rule-condition">{conditionText(rule.condition, translate)}</code>
              </div>
              <div className="rule-line">
                <span className="rule-keyword">{translate('THEN')}</span>
                <span className="rule-badges">
                  <ThenBadges db={db} rule={rule} />
                </span>
              </div>
            </div>
            {mayEdit && (
              <div className="rule-tools">
                <Switch
                  on={rule.enabled}
                  label={translate('Enabled')}
                  onChange={(enabled) => void saving(api.save('rules', { ...rule, enabled }, enabled ? 'enabled' : 'disabled'))}
                />
                <IconButton icon={Pencil} label={translate('Edit')} onClick={() => onEdit(rule)} />
              </div>
            )}
          </li>
        ))}
      </ol>
      <p className="sr-only" aria-live="polite">
        {announcement}
      </p>
    </>
  );
}
