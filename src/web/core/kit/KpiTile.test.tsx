/*
 * Checks the tile's two time-driven behaviours, the count-up of its figure and the short emphasis,
 * on a fake clock that each test moves by hand. Advancing runs inside act so that the state
 * changes it causes are rendered before the next expectation. The tests read the result from the
 * DOM through two small lookups.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { KpiTile } from './KpiTile';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const shown = (container: HTMLElement) => container.querySelector('.kpi-value')!.textContent;
const tile = (container: HTMLElement) => container.querySelector('.kpi')!;

it('counts up frame by frame to the new text', () => {
  const { container, rerender } = render(<KpiTile label="SLA" value="98,5%" />);
  expect(shown(container)).toBe('0,0%');
  act(() => vi.advanceTimersByTime(350));
  // Accepts 80,0% to 98,9%: halfway in time the figure is already past 80, so it does not climb
  // evenly.
  expect(shown(container)).toMatch(/^(8\d|9[0-8]),\d%$/);
  act(() => vi.advanceTimersByTime(400));
  expect(shown(container)).toBe('98,5%');

  // A dash holds no number, so it appears at once without advancing the clock.
  rerender(<KpiTile label="SLA" value="—" />);
  expect(shown(container)).toBe('—');
});

it('jumps to the value when the user prefers reduced motion', () => {
  // Answers the media query as a user who wants less motion, so no time has to pass before either
  // figure shows.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduced-motion') }));
  const { container, rerender } = render(<KpiTile label="Open" value={12} />);
  expect(shown(container)).toBe('12');
  rerender(<KpiTile label="Open" value={15} />);
  expect(shown(container)).toBe('15');
});

it('bumps for 650 ms when first shown and whenever the pulse key changes', () => {
  const { container, rerender } = render(<KpiTile label="Triggered" value={3} pulseKey="a" alert />);
  expect(tile(container).className).toBe('kpi alert bump');
  act(() => vi.advanceTimersByTime(650));
  expect(tile(container).className).toBe('kpi alert');
  // The value stays 3, so only the new key can cause this second emphasis.
  rerender(<KpiTile label="Triggered" value={3} pulseKey="b" alert />);
  expect(tile(container).className).toContain('bump');
  act(() => vi.advanceTimersByTime(649));
  expect(tile(container).className).toContain('bump');
  // 649 + 1 makes the full 650 ms, which pins the end of the emphasis to the millisecond.
  act(() => vi.advanceTimersByTime(1));
  expect(tile(container).className).not.toContain('bump');
});
