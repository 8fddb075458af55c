/*
 * Renders a single choice as a radio group with one Tab stop. Clicks and handled keys both report
 * the new id through the change callback; the component stores no choice itself, so the parent
 * must pass the new value back for the marking to move.
 */
import { useRef, type KeyboardEvent } from 'react';
import { focusOption, rovingIndex } from './roving';

export interface SegmentedOption<T extends string = string> {
  id: T;
  label: string;
}

export interface SegmentedProps<T extends string> {
  options: ReadonlyArray<SegmentedOption<T>>;
  value: T;
  onChange: (id: T) => void;
  /** The group's name for assistive technology. */
  label?: string;
}

/** A row of joined buttons choosing one of a few options; the arrow keys move the choice. */
export function Segmented<T extends string>({ options, value, onChange, label }: SegmentedProps<T>) {
  const group = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const next = rovingIndex(event, index, options.length);
    const option = next === null ? undefined : options[next];
    // A null index means the key is not for the group, so it keeps its default action.
    if (next === null || !option) return;
    event.preventDefault();
    onChange(option.id);
    // Focus goes by position, which works because the buttons are rendered in the same order as
    // the options.
    focusOption(group.current, 'radio', next);
  };
  // A value matching no option would leave each button at -1 and out of keyboard reach, so the
  // first one takes the stop.
  const stop = options.some((option) => option.id === value) ? value : options[0]?.id;

  return (
    <div ref={group} className="segmented" role="radiogroup" aria-label={label}>
      {options.map((option, index) => (
        <button
          key={option.id}
          type="button"
          role="radio"
          aria-checked={option.id === value}
          tabIndex={option.id === stop ? 0 : -1}
          className={option.id === value ? 'segment active' : 'segment'}
          onClick={() => onChange(option.id)}
          onKeyDown={(event) => onKeyDown(event, index)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
