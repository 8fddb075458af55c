import { useCallback, useEffect, useRef, useState } from 'react';
import type { Incident } from '../../../contract';
import { dataStore } from '../../core/dataStore';
import { eventBus } from '../../core/eventBus';
import { settings, type Settings } from '../../core/settings';
import { Celebration } from './Celebration';
import { EmergencyOverlay } from './EmergencyOverlay';
import { p1ResolvedOutcome, reactionTo, type Reaction } from './reactions';
import { SirenGlow } from './SirenGlow';
import { playSound } from './sounds';

/** The incident the emergency overlay shows, and whether it plays its recording. */
export interface ShownOverlay {
  incident: Incident;
  sound: boolean;
}

/** The resolved P1 the celebration is for; a new key starts it again. */
export interface ShownCelebration {
  incident: Incident;
  key: number;
}

export interface CriticalAlertsOptions {
  /** Whether this page shows desktop notifications of its own, asked at each event. */
  desktopNotifications: () => boolean;
  /** The page's own part of a reaction: after a dropped overlay went, before a new one shows. */
  onReaction: (reaction: Reaction, current: Settings) => void;
  /** The overlay of the incident went (closed, dropped or replaced): what waited for it may run. */
  onOverlayGone: (incidentId: string) => void;
  /** The listener stops: forget what still waits, without running it. */
  onStop: () => void;
}

export interface CriticalAlerts {
  overlay: ShownOverlay | null;
  /** Shows the overlay of another incident, or none; the one that goes lets what waited for it run. */
  showOverlay: (next: ShownOverlay | null) => void;
  /** The overlay shown now, also before the next render. */
  shownOverlay: () => ShownOverlay | null;
  /** The overlay's recording ended, failed or was stopped: what waited for the incident may run. */
  release: (incidentId: string) => void;
  celebration: ShownCelebration | null;
  endCelebration: () => void;
}

const noData = { tasks: [], teams: [], incidents: [] };

/**
 * The one listener that turns server events into the emergency overlay and the celebration of
 * the last P1's resolution (with its sound), for the console and the phone alike; each passes
 * what it does besides.
 */
export function useCriticalAlerts(options: CriticalAlertsOptions): CriticalAlerts {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [overlay, setOverlay] = useState<ShownOverlay | null>(null);
  const shown = useRef<ShownOverlay | null>(null);
  const [celebration, setCelebration] = useState<ShownCelebration | null>(null);

  const showOverlay = useCallback((next: ShownOverlay | null) => {
    const previous = shown.current;
    shown.current = next;
    setOverlay(next);
    if (previous && previous.incident.id !== next?.incident.id) latest.current.onOverlayGone(previous.incident.id);
  }, []);

  useEffect(() => {
    let celebrations = 0;
    const off = eventBus.on((event) => {
      const current = settings.read();
      const db = dataStore.current() ?? noData;
      const reaction = reactionTo(event, {
        db,
        settings: current,
        now: Date.now(),
        desktopNotifications: latest.current.desktopNotifications(),
      });
      // dropping the overlay lets what waited for it run: it comes before the news that ended it
      if (reaction.overlayDrop && shown.current?.incident.id === reaction.overlayDrop) showOverlay(null);
      latest.current.onReaction(reaction, current);
      if (reaction.overlay) showOverlay({ incident: reaction.overlay, sound: current.sound });
      if (reaction.p1Resolved) {
        const outcome = p1ResolvedOutcome(reaction.p1Resolved, db, current.sound !== false);
        if (outcome.sound) playSound(outcome.sound);
        if (outcome.celebrate) setCelebration({ incident: reaction.p1Resolved, key: ++celebrations });
      }
    });
    return () => {
      off();
      latest.current.onStop();
    };
  }, [showOverlay]);

  return {
    overlay,
    showOverlay,
    shownOverlay: () => shown.current,
    release: (incidentId) => latest.current.onOverlayGone(incidentId),
    celebration,
    endCelebration: () => setCelebration(null),
  };
}

/** The siren glow, the emergency overlay and the celebration, as `useCriticalAlerts` has them. */
export function CriticalAlertStage({ alerts, onOpen }: { alerts: CriticalAlerts; onOpen: (incidentId: string) => void }) {
  const { overlay, showOverlay, release, celebration, endCelebration } = alerts;
  return (
    <>
      <SirenGlow />
      {overlay && (
        <EmergencyOverlay
          key={overlay.incident.id}
          incident={overlay.incident}
          sound={overlay.sound}
          onRelease={() => release(overlay.incident.id)}
          onClose={() => showOverlay(null)}
          onOpen={() => {
            showOverlay(null);
            onOpen(overlay.incident.id);
          }}
        />
      )}
      {celebration && <Celebration key={celebration.key} incident={celebration.incident} onDone={endCelebration} />}
    </>
  );
}
