/** Sends a random simulated event at the chosen interval while the setting is on, in demo mode. */
export function SimulationTimer() {
  return null;
}
