/*
 * Drives the timer component with a fake clock and counts the calls to a mocked ingestEvent. The
 * settings and server mode are changed through their shared stores, as other parts of the app
 * would do, and each test checks how the count reacts.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerInfo } from '../../contract';
import { api } from '../core/api';
import { settings } from '../core/settings';
import { serverInfo } from '../shell/serverInfo';
import { SimulationTimer } from './SimulationTimer';

vi.mock('../core/api', () => ({ api: { ingestEvent: vi.fn() } }));
const ingest = vi.mocked(api.ingestEvent);
const inMode = (mode: string) => serverInfo.set({ mode } as ServerInfo);
/**
 * Wrapped in act so that React work caused by the elapsed time is done before the next check.
 */
const seconds = (n: number) => act(() => vi.advanceTimersByTime(n * 1000));

beforeEach(() => {
  vi.useFakeTimers();
  // Each send fails, so the tests also run the path where the timer drops the error and carries
  // on.
  ingest.mockReset().mockRejectedValue(new Error('ignored'));
  settings.update({ simulation: false, simulationIntervalSec: 20 });
  inMode('demo');
});
afterEach(() => {
  // Unmounting comes first, so the interval is cleared on the same fake clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('the simulation timer', () => {
  it('sends the first event one interval after the switch, then every interval, and stops when switched off', () => {
    render(<SimulationTimer />);
    seconds(60);
    expect(ingest).not.toHaveBeenCalled();
    act(() => settings.update({ simulation: true }));
    seconds(19.9);
    expect(ingest).not.toHaveBeenCalled();
    seconds(0.1);
    expect(ingest).toHaveBeenCalledTimes(1);
    // Another 40 s at an interval of 20 s add two sends to the first one.
    seconds(40);
    expect(ingest).toHaveBeenCalledTimes(3);
    act(() => settings.update({ simulation: false }));
    seconds(100);
    expect(ingest).toHaveBeenCalledTimes(3);
  });

  it('starts counting again when the interval changes', () => {
    settings.update({ simulation: true, simulationIntervalSec: 45 });
    render(<SimulationTimer />);
    seconds(30);
    act(() => settings.update({ simulationIntervalSec: 90 }));
    seconds(60);
    expect(ingest, '45 s have passed, but the count restarted at 90').not.toHaveBeenCalled();
    seconds(30);
    expect(ingest).toHaveBeenCalledTimes(1);
  });

  it('sends nothing outside demo mode, even with the setting left on', () => {
    settings.update({ simulation: true });
    inMode('production');
    render(<SimulationTimer />);
    seconds(200);
    expect(ingest).not.toHaveBeenCalled();
    act(() => inMode('demo'));
    seconds(20);
    expect(ingest).toHaveBeenCalledTimes(1);
  });
});
