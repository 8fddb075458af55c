/*
 * Renders the kit's small controls into a test DOM and drives them through clicks and key presses,
 * checking what assistive technology and the parent see: roles, names, ARIA states and callbacks.
 * Controls whose new state must show are wrapped in a small stateful parent; the others get mock
 * callbacks. Each test shares the document, the clock and the globals, so the hook after each one
 * resets them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CopyField } from './CopyField';
import { DialogButtons } from './DialogButtons';
import { FormField } from './FormField';
import { Segmented } from './Segmented';
import { Switch } from './Switch';
import { Tabs } from './Tabs';

// Hoisted above the imports, so English is already stored when the modules load; the queries below
// look for English texts such as "Copy" and "Cancel".
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

// Without the unmount, a later query by role could also match elements left from an earlier test;
// the timers and navigator replaced by the copy tests are restored here too.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('a switch asks for the opposite state each time it is pressed', () => {
  // Feeds each answer back as the new value, so the second click starts from "on" and has to ask
  // for "off".
  function Sound() {
    const [on, setOn] = useState(false);
    return <Switch on={on} onChange={setOn} label="Sound" />;
  }
  render(<Sound />);
  const toggle = screen.getByRole('switch', { name: 'Sound' });
  expect(toggle.getAttribute('aria-checked')).toBe('false');
  fireEvent.click(toggle);
  expect(toggle.getAttribute('aria-checked')).toBe('true');
  fireEvent.click(toggle);
  expect(toggle.getAttribute('aria-checked')).toBe('false');
});

it('a form field names its control with the label and describes it with the hint', () => {
  render(
    <FormField label="Grace period" hint="Minutes after the planned end">
      <input type="number" />
    </FormField>,
  );
  const input = screen.getByRole('spinbutton', { name: 'Grace period' });
  // Follows the id in aria-describedby to its element, so a missing or dangling reference fails as
  // well as a wrong text.
  expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe('Minutes after the planned end');
});

it('dialog buttons put the dialog\'s own controls first, then Cancel and the primary action', () => {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(
    <DialogButtons danger disabled confirmLabel="Decline" onConfirm={onConfirm} onCancel={onCancel}>
      <button type="button">Delete</button>
    </DialogButtons>,
  );
  expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Delete', 'Cancel', 'Decline']);
  const decline = screen.getByRole('button', { name: 'Decline' });
  expect(decline.className).toBe('btn btn-danger');
  // The disabled state covers the primary action only: this click must do nothing, while Cancel
  // still answers below.
  fireEvent.click(decline);
  expect(onConfirm).not.toHaveBeenCalled();
  fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  expect(onCancel).toHaveBeenCalledOnce();
});

describe('tab strip', () => {
  function Strip() {
    const [tab, setTab] = useState('open');
    return (
      <Tabs
        label="Filter"
        value={tab}
        onChange={setTab}
        tabs={[
          { id: 'open', label: 'Open', count: 4 },
          { id: 'mine', label: 'Mine', count: 0 },
          { id: 'all', label: 'All' },
        ]}
      />
    );
  }

  it('shows counts, zero too, and only the chosen tab is in the Tab order', () => {
    render(<Strip />);
    expect(screen.getByRole('tablist', { name: 'Filter' })).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    // Label and count are joined without a space in textContent; a count of 0 still appears, while
    // a tab without a count has its label alone.
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Open4', 'Mine0', 'All']);
    expect(tabs.map((tab) => [tab.getAttribute('aria-selected'), tab.tabIndex])).toEqual([
      ['true', 0],
      ['false', -1],
      ['false', -1],
    ]);
  });

  // Each case starts on "Open", index 0 of 3, so ArrowLeft wraps round to index 2, "All".
  it.each([
    ['ArrowRight', 'Mine'],
    ['ArrowLeft', 'All'],
    ['End', 'All'],
    ['Home', 'Open'],
  ])('%s moves to %s and chooses it', (key, label) => {
    render(<Strip />);
    fireEvent.keyDown(screen.getByRole('tab', { selected: true }), { key });
    const chosen = screen.getByRole('tab', { selected: true });
    // Matches the beginning only, because a count may follow the label, as in "Mine0".
    expect(chosen.textContent).toMatch(new RegExp(`^${label}`));
    expect(document.activeElement).toBe(chosen);
  });
});

// The value stays "list" throughout because the mock stores nothing, so the click on "Board" is
// again a change and makes the second call.
it('a segmented control is a radio group moved by the arrow keys', () => {
  const onChange = vi.fn();
  render(
    <Segmented
      label="Layout"
      value="list"
      onChange={onChange}
      options={[
        { id: 'list', label: 'List' },
        { id: 'board', label: 'Board' },
      ]}
    />,
  );
  const list = screen.getByRole('radio', { name: 'List' });
  expect(list.getAttribute('aria-checked')).toBe('true');
  fireEvent.keyDown(list, { key: 'ArrowRight' });
  expect(onChange).toHaveBeenCalledWith('board');
  fireEvent.click(screen.getByRole('radio', { name: 'Board' }));
  expect(onChange).toHaveBeenCalledTimes(2);
});

describe('copy field', () => {
  const copyButton = () => screen.getByRole('button', { name: 'Copy' });
  const checked = () => copyButton().querySelector('svg')!.classList.contains('copied');

  it('copies the value and shows a check mark for 1,200 ms', async () => {
    // Fake timers must be in place before the click, so that the check mark's timeout is set on
    // the clock the test advances.
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    render(<CopyField value="zk_live_123" />);
    // The async act lets the clipboard promise settle and the resulting render finish before the
    // assertions.
    await act(async () => {
      fireEvent.click(copyButton());
    });
    expect(writeText).toHaveBeenCalledWith('zk_live_123');
    expect(checked()).toBe(true);
    // Tests both sides of the limit: still shown at 1,199 ms, gone one millisecond later.
    act(() => vi.advanceTimersByTime(1_199));
    expect(checked()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(checked()).toBe(false);
  });

  it('ignores a refused clipboard and shows no check mark', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    render(<CopyField value="zk_live_123" />);
    await act(async () => {
      fireEvent.click(copyButton());
    });
    expect(checked()).toBe(false);
  });
});
