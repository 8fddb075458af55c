/*
 * Checks the live indicator's words and hover text by passing connection states straight in, so no
 * running stream is needed.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { StreamStatus } from '../../core/stream';
import { LiveIndicatorView, liveText, liveTitle } from './LiveIndicator';

// Must run before the imports, because the helpers take a module-level language as their default.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

afterEach(cleanup);

// A queue shows only while not online: offline with 3 adds "· 3 queued", online with 2 stays
// "Live".
it.each<[StreamStatus, number, string, string]>([
  ['online', 0, 'Live', 'Élő'],
  ['online', 2, 'Live', 'Élő'],
  ['offline', 3, 'Reconnecting · 3 queued', 'Reconnecting · 3 queued'],
  ['connecting', 0, 'Reconnecting', 'Reconnecting'],
])('%s with %i waiting reads %j in English and %j in Hungarian', (status, queued, en, hu) => {
  expect(liveText({ status, queued }, 'en')).toBe(en);
  expect(liveText({ status, queued }, 'hu')).toBe(hu);
});

it('explains itself on hover, in the page language', () => {
  expect(liveTitle({ status: 'offline' }, 'hu')).toBe('Újracsatlakozás – a parancsok várakoznak');
  render(<LiveIndicatorView state={{ status: 'offline', queued: 3 }} />);
  const indicator = screen.getByRole('status');
  expect(indicator.textContent).toBe('Reconnecting · 3 queued');
  expect(indicator.title).toBe('Reconnecting – commands are queued');
  expect(indicator.className).toContain('live-off');
});
