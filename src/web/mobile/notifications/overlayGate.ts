/**
 * The phone's alarm for a P1 that a person reported waits while the emergency overlay plays its
 * recording, so that the two never sound over each other; at most as long as any held alert.
 */
import { HeldAlerts } from '../../incidents/alerting/holds';

export class OverlayGate {
  private readonly sounding = new Set<string>();
  private readonly held = new HeldAlerts();

  /** The overlay of the incident started its recording. */
  started(incidentId: string): void {
    this.sounding.add(incidentId);
  }

  /** The recording ended, failed or was stopped: what waited for it runs now. */
  finished(incidentId: string): void {
    this.sounding.delete(incidentId);
    this.held.release(incidentId);
  }

  /** Runs `action` once the incident's overlay is silent: at once when it is not sounding. */
  afterOverlay(incidentId: string, action: () => void): void {
    if (this.sounding.has(incidentId)) this.held.hold(incidentId, action);
    else action();
  }

  clear(): void {
    this.sounding.clear();
    this.held.clear();
  }
}
