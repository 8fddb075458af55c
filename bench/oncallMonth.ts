/**
 * The on-call month view, rendered to a string as the console would render it: 20 schedules in
 * four zones, daily and weekly, each with overrides; every render computes its cells afresh.
 */
import { performance } from 'node:perf_hooks';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import type { Schedule } from '../src/contract';
import { buildUser } from '../src/server/testing/factories';
import { MonthView } from '../src/web/oncall/MonthView';
import { buildOverride, buildSchedule } from '../src/web/oncall/scheduleTestData';
import { percentile } from './lib';

/**
 * Handed out by `i % 4`, so the 20 schedules fall five to a zone.
 */
const ZONES = ['Europe/Budapest', 'UTC', 'Europe/London', 'America/New_York'];
const WARM_UP = 5;
const ROUNDS = 30;
const HOUR_MS = 3_600_000;

/**
 * Builds the data relative to `now`, so the overrides keep the same distance from the rendered
 * month on whatever day the benchmark runs.
 */
function fixture(now: number) {
  const users = Array.from({ length: 12 }, (_, i) => buildUser({ id: `u-b${i}`, name: `Bench Person${i}` }));
  const schedules: Schedule[] = Array.from({ length: 20 }, (_, i) => {
    // 3 to 6 members in a row from the ring of 12 users: schedule 11 gets users 11, 0, 1, 2, 3 and
    // 4.
    const members = Array.from({ length: 3 + (i % 4) }, (_, k) => users[(i + k) % users.length]!.id);
    const overrides = Array.from({ length: 4 }, (_, k) => {
      // Starts lie a week apart and the longest override lasts 68 hours, so those of one schedule
      // never overlap. Schedule 0 starts them at days -10, -3, 4 and 11, schedule 19 at days 9,
      // 16, 23 and 30.
      const start = now + (k * 7 - 10 + i) * 24 * HOUR_MS;
      return buildOverride({ userId: users[(i + k + 5) % users.length]!.id, start: new Date(start).toISOString(), end: new Date(start + (8 + k * 20) * HOUR_MS).toISOString() });
    });
    return buildSchedule({
      id: `s-b${i}`,
      name: `Bench line ${i}`,
      timezone: ZONES[i % ZONES.length]!,
      rotationType: i % 3 === 0 ? 'weekly' : 'daily',
      handoffTime: `${String(6 + (i % 5)).padStart(2, '0')}:30`,
      startDate: new Date(now - (200 + i * 13) * 24 * HOUR_MS).toISOString(),
      members,
      overrides,
    });
  });
  return { users, schedules };
}

/** Median and 95th percentile of rendering the month view, in milliseconds. */
export async function measureOnCallMonth(): Promise<{ medianMs: number; p95Ms: number }> {
  const now = Date.now();
  const { users, schedules } = fixture(now);
  const names = new Map(users.map((user) => [user.id, user.name]));
  const render = () =>
    renderToString(
      createElement(MonthView, {
        cursor: now,
        now,
        schedules,
        userName: (id: string) => names.get(id) ?? id,
        editable: true,
        onPick: () => undefined,
      }),
    );
  // Untimed, so that module set-up and cold code don't count in the figures.
  for (let i = 0; i < WARM_UP; i++) render();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    render();
    times.push(performance.now() - t0);
  }
  // Of 30 sorted times these pick index 15 and index 28, the second slowest.
  return { medianMs: percentile(times, 50), p95Ms: percentile(times, 95) };
}
