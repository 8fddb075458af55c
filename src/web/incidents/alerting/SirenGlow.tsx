import { useDatabase } from '../../core/dataStore';
import './alerting.css';

/**
 * A red glow pulsing around the screen while any P1 is open; calm (weaker, slower) once every open
 * P1 is acknowledged. It never catches the pointer.
 */
export function SirenGlow() {
  const db = useDatabase();
  const open = db?.incidents.filter((incident) => incident.priority === 'P1' && incident.status !== 'resolved') ?? [];
  if (open.length === 0) return null;
  const calm = open.every((incident) => incident.status === 'acknowledged');
  return <div className={calm ? 'siren-glow calm' : 'siren-glow'} aria-hidden="true" />;
}
