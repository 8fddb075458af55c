/*
 * Covers the toast queue twice: first as a bare store, then through the rendered ToastArea. The
 * store tests each build their own ToastStore, while the area tests go through showToast and the
 * shared toasts store, which therefore has to be emptied between them. Fake timers are installed
 * before each test, so a toast expires only when a test advances the clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastArea } from './Toasts';
import { ToastStore, showToast, toasts, type ToastTone } from './toasts';

// vi.hoisted runs ahead of the imports, so the setting is already stored when the imported modules
// load.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const titles = (store: ToastStore) => store.read().map((toast) => toast.title);

describe('toast store', () => {
  it('keeps the newest five, the oldest dropping out at once', () => {
    const store = new ToastStore();
    for (const n of [1, 2, 3, 4, 5]) store.show({ tone: 'info', title: `t${n}` });
    expect(titles(store)).toEqual(['t1', 't2', 't3', 't4', 't5']);
    store.show({ tone: 'info', title: 't6' });
    expect(titles(store)).toEqual(['t2', 't3', 't4', 't5', 't6']);
    const ids = store.read().map((toast) => toast.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it.each<[string, ToastTone, number | undefined, number]>([
    ['a critical toast', 'critical', undefined, 12_000],
    ['a success toast', 'success', undefined, 5_000],
    ['an info toast', 'info', undefined, 5_000],
    ["a caller's duration", 'critical', 2_000, 2_000],
    ['a day-long notice', 'info', 86_400_000, 86_400_000],
  ])('%s stays %i ms', (_case, tone, duration, stays) => {
    const store = new ToastStore();
    store.show({ tone, title: 'x' }, duration);
    // One millisecond short of the duration the toast is still listed; the next millisecond runs
    // its timeout, which calls dismiss.
    vi.advanceTimersByTime(stays - 1);
    expect(store.read()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.read()).toHaveLength(0);
  });

  it('dismisses at once, and a dropped toast leaves no timer behind', () => {
    const store = new ToastStore();
    const first = store.show({ tone: 'info', title: 'first' });
    store.dismiss(first);
    expect(store.read()).toEqual([]);
    for (let n = 0; n < 6; n++) store.show({ tone: 'info', title: `t${n}` });
    // The dismissed toast and t0, pushed out by t5, both had their timeouts cleared; without that
    // the count would be 7 instead of 5.
    expect(vi.getTimerCount()).toBe(5);
  });
});

describe('toast area', () => {
  afterEach(() => {
    cleanup();
    act(() => {
      // Dismissing also clears each pending timeout. The loop can walk read() directly because
      // dismiss replaces the list and leaves the array being iterated unchanged.
      for (const toast of toasts.read()) toasts.dismiss(toast.id);
    });
  });

  it('shows the toast; its action runs and dismisses it', () => {
    const onClick = vi.fn();
    render(<ToastArea />);
    act(() => {
      showToast({ tone: 'critical', title: 'P1 on Payments', body: 'Checkout is down', action: { label: 'Open incident', onClick } });
    });
    expect(screen.getByRole('alert').textContent).toContain('Checkout is down');
    fireEvent.click(screen.getByRole('button', { name: 'Open incident' }));
    expect(onClick).toHaveBeenCalledOnce();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes a toast from its dismiss button', () => {
    render(<ToastArea />);
    act(() => {
      showToast({ tone: 'success', title: 'Saved' });
    });
    expect(screen.getByRole('status').textContent).toBe('Saved');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
