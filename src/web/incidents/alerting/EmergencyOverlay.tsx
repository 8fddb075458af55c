import { Siren } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { Incident } from '../../../contract';
import { serviceOfIncident } from '../../../domain/incidents';
import { useDatabase } from '../../core/dataStore';
import { translate } from '../../core/i18n';
import { useBackdropPress, useModalLayer } from '../../core/kit/layer';
import { playRecording } from './recording';
import './alerting.css';

export const OVERLAY_MS = 30_000;
export const ALARM_RECORDING = '/media/emergency-alert.mp3';
export const ALARM_VIDEO = '/media/emergency-alert.webm';

export interface EmergencyOverlayProps {
  incident: Incident;
  /** Sound was on when the incident arrived: the alarm recording plays. */
  sound: boolean;
  /** The incident's held alerts may run now (the recording is over, or there is none). */
  onRelease: () => void;
  onClose: () => void;
  onOpen: () => void;
}

/**
 * The full-screen alarm for a P1 that a person reported: a silent pulsing clip, the incident, and
 * with sound on the alarm recording. Closes by itself after 30 s, on Escape and on a press outside.
 * Mount it with the incident id as its key: each incident starts it afresh.
 */
export function EmergencyOverlay({ incident, sound, onRelease, onClose, onOpen }: EmergencyOverlayProps) {
  const db = useDatabase();
  const box = useRef<HTMLDivElement>(null);
  const openButton = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const handlers = useRef({ onRelease, onClose });
  useEffect(() => {
    handlers.current = { onRelease, onClose };
  });
  useModalLayer(box, onClose, openButton);
  const backdrop = useBackdropPress(onClose);

  useEffect(() => {
    const timer = setTimeout(() => handlers.current.onClose(), OVERLAY_MS);
    let stop = () => {};
    if (sound) stop = playRecording(ALARM_RECORDING, () => handlers.current.onRelease());
    else handlers.current.onRelease();
    return () => {
      clearTimeout(timer);
      stop();
    };
    // one recording per incident: the overlay is keyed by it
  }, []);

  const service = db ? serviceOfIncident(db, incident)?.name : undefined;
  const reporter = db?.users.find((user) => user.id === incident.reporterId)?.name;
  const origin = [service, reporter && translate('reported by {name}', { name: reporter })].filter(Boolean).join(' · ');

  return createPortal(
    <div className="emergency-backdrop" {...backdrop}>
      <div ref={box} className="emergency-overlay" role="alertdialog" aria-modal="true" aria-label={translate('Critical incident')} aria-describedby={titleId} tabIndex={-1}>
        <video className="emergency-video" src={ALARM_VIDEO} muted autoPlay playsInline aria-hidden="true" />
        <div className="emergency-body">
          <Siren className="emergency-icon" size={40} aria-hidden="true" />
          <p className="emergency-kicker">
            {'P1 · '}
            {translate('CRITICAL INCIDENT')}
            {' · #'}
            {incident.number}
          </p>
          <h2 id={titleId} className="emergency-title">
            {incident.title}
          </h2>
          {origin && <p className="emergency-origin">{origin}</p>}
          <div className="emergency-actions">
            <button type="button" className="btn" onClick={onClose}>
              {translate('Close')}
            </button>
            <button ref={openButton} type="button" className="btn btn-danger" onClick={onOpen}>
              {translate('Open incident')}
            </button>
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
