/** The frame's alerting: reactions to server events, the P1 banner, the glow, the overlay. */
export function FrameAlerts() {
  return null;
}
