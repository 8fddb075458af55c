/*
 * Tests the simulated events against a mocked API, so nothing leaves the process. Each test sends
 * through the simulation functions and then reads back what ingestEvent was given. The clock is
 * frozen because the dedup keys contain the current millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonitoringEvent } from '../../contract';
import { api } from '../core/api';
import { samples, sendRandomEvent, sendSampleEvent, weightedIndexes } from './simulation';

// Vitest moves this above the imports, so the simulation module receives the mocked api too.
vi.mock('../core/api', () => ({ api: { ingestEvent: vi.fn() } }));
const ingest = vi.mocked(api.ingestEvent);
const sent = () => ingest.mock.calls.map(([event]) => event as MonitoringEvent);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_760_000_000_000);
  // The reset clears the calls of the previous test, which sent() would otherwise still list, and
  // also the result, so that is set again.
  ingest.mockReset().mockResolvedValue({ suppressed: 'Quiet' });
});
afterEach(() => vi.useRealTimers());

describe('simulated events', () => {
  it('sends a sample whole, keyed by its integration and the millisecond, and returns the result', async () => {
    await expect(sendSampleEvent(0)).resolves.toEqual({ suppressed: 'Quiet' });
    await sendSampleEvent(0);
    vi.advanceTimersByTime(1);
    await sendSampleEvent(0);
    await sendSampleEvent(2);
    expect(sent()[0]).toEqual({
      source: 'zabbix', integrationId: 'i-zabbix', system: 'Webáruház', severity: 'critical',
      summary: 'Webáruház: a fizetés nem elérhető', host: 'shop-lb01',
      payload: { trigger: 'HTTP service is down', value: '503' }, dedupKey: 'i-zabbix:1760000000000',
    });
    // within one millisecond the same key, and so grouped; a millisecond later its own
    expect(sent().map((e) => e.dedupKey)).toEqual(['i-zabbix:1760000000000', 'i-zabbix:1760000000000', 'i-zabbix:1760000000001', 'i-entra:1760000000001']);
    // A sample without a host leaves the property out rather than sending it undefined.
    expect(sent()[3]).not.toHaveProperty('host');
  });

  it('draws by weight: twelve entries, each sample as often as its weight', async () => {
    expect(samples.map((s) => s.weight)).toEqual([1, 2, 2, 3, 2, 2]);
    // Each sample's index is repeated as often as its weight, so an even draw over the twelve
    // entries follows the weights.
    expect(weightedIndexes).toEqual([0, 1, 1, 2, 2, 3, 3, 3, 4, 4, 5, 5]);
    // The draws sit on and near the edges of entries: 0.99 / 12 is still in the first, 1 / 12
    // opens the second, 5.5 / 12 lands on position 5, which holds index 3, and 0.999999 must stay
    // within the last.
    for (const draw of [0, 0.99 / 12, 1 / 12, 5.5 / 12, 0.999999]) await sendRandomEvent(() => draw);
    expect(sent().map((e) => e.integrationId)).toEqual(['i-zabbix', 'i-zabbix', 'i-oem', 'i-prom', 'i-grafana']);
  });
});
