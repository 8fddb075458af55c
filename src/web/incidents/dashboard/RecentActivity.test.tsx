/*
 * Checks the activity list from the database to the rendered links: order, limit, translated
 * message and target address.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, expect, it } from 'vitest';
import type { TimelineEntry } from '../../../contract';
import { formatTime } from '../../core/format';
import { apiIncident, incidentFixture, NOW } from '../incidentTestData';
import { RecentActivity } from './RecentActivity';

// Hungarian, the default language: nothing stored under "zorv.lang"

afterEach(cleanup);

/**
 * A higher n is newer: entry(10) lies 10 minutes before NOW, entry(1) 19 minutes. The message is
 * in English, as the data holds it, and is translated on display.
 */
const entry = (n: number, incidentId = 'inc-7'): TimelineEntry => ({
  id: `tl-${n}`,
  incidentId,
  ts: new Date(NOW - (20 - n) * 60_000).toISOString(),
  type: 'ack',
  message: `Acknowledged by Person ${n}`,
});

it('lists the 8 newest entries of every incident, newest first, in Hungarian', () => {
  // written out of order, and the newest belongs to an incident that is gone
  const timeline = [4, 9, 1, 10, 2, 7, 3, 8, 6, 5].map((n) => entry(n));
  // Entry 11 would head the list if entries without an incident were kept.
  timeline.push(entry(11, 'inc-gone'));
  const db = incidentFixture({ incidents: [apiIncident()], timeline });
  render(
    <MemoryRouter>
      <RecentActivity db={db} />
    </MemoryRouter>,
  );

  const items = screen.getAllByRole('link');
  // Ten entries have an incident; the two oldest, 1 and 2, fall outside the limit of 8.
  expect(items.map((item) => item.textContent)).toEqual(
    [10, 9, 8, 7, 6, 5, 4, 3].map((n) => `${formatTime(NOW - (20 - n) * 60_000)}#7 Nyugtázta: Person ${n}`),
  );
  expect(items[0]!.getAttribute('href')).toBe('/incidents/inc-7');
  expect(items[0]!.querySelector('strong')!.textContent).toBe('#7');
});
