import { useRef, type KeyboardEvent } from 'react';
import { focusOption, rovingIndex } from './roving';

export interface TabItem<T extends string = string> {
  id: T;
  label: string;
  /** Shown beside the label whenever given, also when 0. */
  count?: number;
}

export interface TabsProps<T extends string> {
  tabs: ReadonlyArray<TabItem<T>>;
  value: T;
  onChange: (id: T) => void;
  /** The strip's name for assistive technology. */
  label?: string;
}

/** A tab strip; the arrow keys move between tabs and choose them. */
export function Tabs<T extends string>({ tabs, value, onChange, label }: TabsProps<T>) {
  const strip = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const next = rovingIndex(event, index, tabs.length);
    const tab = next === null ? undefined : tabs[next];
    if (next === null || !tab) return;
    event.preventDefault();
    onChange(tab.id);
    focusOption(strip.current, 'tab', next);
  };
  // with no tab chosen the first one takes the Tab stop
  const stop = tabs.some((tab) => tab.id === value) ? value : tabs[0]?.id;

  return (
    <div ref={strip} className="tabs" role="tablist" aria-label={label}>
      {tabs.map((tab, index) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          aria-selected={tab.id === value}
          tabIndex={tab.id === stop ? 0 : -1}
          className={tab.id === value ? 'tab active' : 'tab'}
          onClick={() => onChange(tab.id)}
          onKeyDown={(event) => onKeyDown(event, index)}
        >
          {tab.label}
          {tab.count !== undefined && <span className="tab-count">{tab.count}</span>}
        </button>
      ))}
    </div>
  );
}
