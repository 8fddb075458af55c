import { useEffect } from 'react';
import { useSettings } from '../core/settings';
import { isDemoMode, useServerInfo } from '../shell/serverInfo';
import { sendRandomEvent } from './simulation';

/**
 * Sends a random simulated event at the chosen interval while the setting is on, in demo mode.
 * The first one leaves one interval after the switch; a new interval starts the count again.
 */
export function SimulationTimer() {
  const { simulation, simulationIntervalSec } = useSettings();
  const demo = isDemoMode(useServerInfo());
  const running = demo && simulation && simulationIntervalSec > 0;

  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => {
      sendRandomEvent().catch(() => undefined);
    }, simulationIntervalSec * 1000);
    return () => clearInterval(timer);
  }, [running, simulationIntervalSec]);

  return null;
}
