/*
 * Draws an escalation policy as a vertical flow and turns each user action into a new policy for
 * `onChange`. The component keeps no copy of the policy: the edit functions from policyDraft
 * derive the next one from the `policy` prop, and the parent passes it back in. Its own state
 * covers just a drag in progress and the text being typed into a delay field. Dragging works with
 * pointer events on the grip and finds the level under the pointer from screen coordinates.
 */
import { Plus, Siren } from 'lucide-react';
import { useState, type PointerEvent, type ReactNode } from 'react';
import type { Database, EscalationPolicy } from '../../contract';
import { makeId } from '../../contract/ids';
import { translate } from '../core/i18n';
import { Card } from '../core/kit';
import {
  DELAY_MAX,
  DELAY_MIN,
  addLevel,
  addTarget,
  moveLevel,
  removeLevel,
  removeTarget,
  setDelay,
  setLabel,
} from './policyDraft';
import { PolicyLevelCard } from './PolicyLevelCard';

interface DelayFieldProps {
  value: number;
  /**
   * The level's number as people read it, counted from 1.
   */
  number: number;
  onChange: (text: string) => void;
}

/**
 * A level's delay. While it has the focus it shows what was typed (an emptied field stays empty
 * for the next digit), though the copy already holds the delay that text stands for.
 */
function DelayField({ value, number, onChange }: DelayFieldProps) {
  // Null means "show the stored value". An emptied field is an empty string, which `??` lets
  // through, so the old number doesn't jump back while typing.
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <input
      type="number"
      className="control control-compact policy-delay"
      min={DELAY_MIN}
      max={DELAY_MAX}
      step={1}
      value={typed ?? String(value)}
      aria-label={translate('Delay of level {n} in minutes', { n: number })}
      onChange={(event) => {
        setTyped(event.target.value);
        // Reports the raw text on each keystroke; turning it into a delay is left to `setDelay`.
        onChange(event.target.value);
      }}
      onBlur={() => setTyped(null)}
    />
  );
}

/** A translated text with a control in place of its "{delay}", wherever the language puts it. */
function around(text: string, control: ReactNode): ReactNode {
  // "after {delay} min" gives "after " and " min". If the placeholder opens or closes the text,
  // one side is empty and gets no span; if it is absent, the control follows the whole text.
  const [before = '', after = ''] = text.split('{delay}');
  return (
    <>
      {before.trim() && <span>{before.trim()}</span>}
      {control}
      {after.trim() && <span>{after.trim()}</span>}
    </>
  );
}

/**
 * Both are zero-based positions in `policy.rules`: where the dragged level started and which level
 * the pointer was last over.
 */
interface Drag {
  from: number;
  over: number;
}

export interface PolicyFlowProps {
  db: Database;
  policy: EscalationPolicy;
  now: number;
  onChange: (policy: EscalationPolicy) => void;
}

/** The level under a point of the screen, by the card it falls on. */
function levelAt(x: number, y: number): number | undefined {
  // The attribute sits on the whole list item, so the delay row beneath a card counts as that
  // level too.
  const card = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-level-index]');
  // NaN stands for "no card here"; without it, a missing card could pass for level 0.
  const index = card ? Number(card.dataset.levelIndex) : Number.NaN;
  return Number.isInteger(index) ? index : undefined;
}

/** "Escalation flow": the trigger, each level with the delay after it, and the end of the policy. */
export function PolicyFlow({ db, policy, now, onChange }: PolicyFlowProps) {
  const [drag, setDrag] = useState<Drag | null>(null);
  const count = policy.rules.length;

  const grab = (index: number) => (event: PointerEvent<HTMLElement>) => {
    // Reacts to the main button or a touch; other mouse buttons don't start a drag.
    if (event.button !== 0) return;
    event.preventDefault();
    // Keeps later events coming to the grip after the pointer leaves it. Their target is then the
    // grip itself, which is why the level has to be found from the coordinates.
    event.currentTarget.setPointerCapture(event.pointerId);
    // Kept in a variable because `currentTarget` is valid just while this event is being handled,
    // and the listeners are removed later.
    const handle = event.currentTarget;
    const move = (e: globalThis.PointerEvent) => {
      const over = levelAt(e.clientX, e.clientY);
      // Returning the same object while the pointer stays over one level spares a render. Between
      // cards the last level stays marked.
      if (over !== undefined) setDrag((d) => (d && d.over !== over ? { ...d, over } : d));
    };
    const end = (e: globalThis.PointerEvent) => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
      setDrag(null);
      // A cancelled pointer, such as a touch the browser takes over for scrolling, ends the drag
      // without moving anything.
      if (e.type !== 'pointerup') return;
      // Measured again at the release point, because the `drag` this closure sees dates from the
      // render in which the grab began. Released outside the levels or on its own place, the level
      // stays put.
      const to = levelAt(e.clientX, e.clientY);
      if (to !== undefined && to !== index) onChange(moveLevel(policy, index, to));
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
    // Starting with both equal means no level is marked as a drop target until the pointer reaches
    // another one.
    setDrag({ from: index, over: index });
  };

  return (
    <Card title={translate('Escalation flow')} className="policy-flow">
      <div className="policy-start">
        <Siren size={16} aria-hidden="true" />
        {translate('Incident triggered')}
      </div>
      <div className="policy-connector">{translate('immediately')}</div>
      <ol className="policy-levels">
        {policy.rules.map((level, i) => {
          // Nothing follows the last level, so its connector has a different wording and adds what
          // happens at the end: a repeat when `repeatTimes` is above 0, otherwise a stop.
          const last = i === count - 1;
          return (
            <li key={level.id} className="policy-step" data-level-index={i} aria-label={translate('Level {n}', { n: i + 1 })}>
              <PolicyLevelCard
                db={db}
                level={level}
                index={i}
                count={count}
                now={now}
                dragging={drag?.from === i}
                dropTarget={drag !== null && drag.over === i && drag.from !== i}
                onGrab={grab(i)}
                onMove={(to) => onChange(moveLevel(policy, i, to))}
                onLabel={(label) => onChange(setLabel(policy, i, label))}
                onRemove={() => onChange(removeLevel(policy, i))}
                onAddTarget={(target) => onChange(addTarget(policy, i, target))}
                onRemoveTarget={(t) => onChange(removeTarget(policy, i, t))}
              />
              <div className="policy-connector">
                {around(
                  last ? translate('after {delay} min') : translate('no acknowledgement after {delay} minutes'),
                  <DelayField value={level.delayMinutes} number={i + 1} onChange={(text) => onChange(setDelay(policy, i, text))} />,
                )}
                {last && (
                  <span className="policy-end">
                    {policy.repeatTimes > 0
                      ? translate('repeat policy ({n}×)', { n: policy.repeatTimes })
                      : translate('stop escalating')}
                  </span>
                )}
              </div>
            </li>
          );
        })}
      </ol>
      <button
        type="button"
        className="btn policy-add-level"
        onClick={() => onChange(addLevel(policy, makeId('r-'), translate('Level {n}', { n: count + 1 })))}
      >
        <Plus size={16} aria-hidden="true" />
        {translate('Add escalation step')}
      </button>
    </Card>
  );
}
