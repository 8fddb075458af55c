/** The alert sounds, as tone figures in the user's sound theme. */
import { settings } from '../../core/settings';
import { playRecording } from './recording';
import { soundThemeOf, type SoundTheme } from './soundThemes';
import { playTones, type Tone } from './tones';

export type Sound =
  | { kind: 'critical' }
  | { kind: 'newIncident' }
  | { kind: 'acknowledged' }
  | { kind: 'resolved' }
  /** `level` counts from 0. */
  | { kind: 'escalated'; level: number }
  | { kind: 'taskAssigned' }
  | { kind: 'p1Fanfare' };

const ESCALATION_MAX_TONES = 5;

function chord(frequencies: readonly number[], step: number, length: number, factor: number, wave?: OscillatorType): Tone[] {
  return frequencies.map((frequency, k) => ({ frequency, start: step * k, length, factor, wave }));
}

/** The tones of a sound in a theme (the critical alarm's synthesized form). */
export function soundTones(sound: Sound, theme: SoundTheme): Tone[] {
  switch (sound.kind) {
    case 'critical':
      return Array.from({ length: theme.repeat }, (_, k) => [
        { frequency: 880, start: 0.28 * k, length: 0.18, factor: 1 },
        { frequency: 660, start: 0.28 * k + 0.12, length: 0.14, factor: 1 },
      ]).flat();
    case 'newIncident':
      return [
        { frequency: 660, start: 0, length: 0.15, factor: 0.55 },
        { frequency: 990, start: 0.12, length: 0.2, factor: 0.55 },
      ];
    case 'acknowledged':
      return [
        { frequency: 784, start: 0, length: 0.14, factor: 0.5, wave: 'sine' },
        { frequency: 587, start: 0.13, length: 0.22, factor: 0.5, wave: 'sine' },
      ];
    case 'resolved':
      return chord([523, 659, 784], 0.09, 0.28, 0.45, 'triangle');
    case 'escalated': {
      // one rising whole tone more per level
      const count = Math.min(Math.max(0, sound.level), ESCALATION_MAX_TONES - 1) + 1;
      return Array.from({ length: count }, (_, k) => ({
        frequency: 440 * 2 ** ((2 * k) / 12),
        start: 0.16 * k,
        length: 0.13,
        factor: 0.6,
      }));
    }
    case 'taskAssigned':
      return [
        { frequency: 1046, start: 0, length: 0.09, factor: 0.35, wave: 'sine' },
        { frequency: 1318, start: 0.07, length: 0.12, factor: 0.35, wave: 'sine' },
      ];
    case 'p1Fanfare': {
      const notes = [523, 659, 784, 1046];
      return [
        ...chord(notes, 0.12, 0.22, 0.5, 'triangle'),
        ...notes.map((frequency) => ({ frequency, start: 0.6, length: 0.7, factor: 0.28, wave: 'triangle' as const })),
      ];
    }
  }
}

/**
 * Plays a sound in the user's theme; the critical alarm plays the user's own recording instead
 * when one is stored. Whether sounds are on is the caller's decision.
 */
export function playSound(sound: Sound): void {
  const current = settings.read();
  if (sound.kind === 'critical' && current.customCritical) {
    playRecording(current.customCritical);
    return;
  }
  const theme = soundThemeOf(current);
  playTones(soundTones(sound, theme), theme);
}
