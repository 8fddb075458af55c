/** The top bar's menu of simulated monitoring events, only in demo mode. */
export function SimulateMenu() {
  return null;
}
