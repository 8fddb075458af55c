/** The three synthesized sound sets a user can choose between. */
import type { Settings } from '../../core/settings';

export type SoundThemeId = 'classic' | 'quiet' | 'oncall';

export interface SoundTheme {
  id: SoundThemeId;
  wave: OscillatorType;
  /** The loudest point of a tone whose gain factor is 1. */
  gain: number;
  /** How many times the critical alarm plays its two-tone figure. */
  repeat: number;
}

/** What the choices are called. @translationKeys */
export const soundThemeLabels: Readonly<Record<SoundThemeId, string>> = {
  classic: 'Classic',
  quiet: 'Quiet office',
  oncall: 'On-call (loud)',
};

/** In the order they are offered. */
export const soundThemes: readonly SoundTheme[] = [
  { id: 'classic', wave: 'square', gain: 0.15, repeat: 3 },
  { id: 'quiet', wave: 'sine', gain: 0.09, repeat: 2 },
  { id: 'oncall', wave: 'sawtooth', gain: 0.2, repeat: 5 },
];

/** The chosen theme; a missing or unknown choice (an older or hand-edited setting) is "classic". */
export function soundThemeOf(chosen: Pick<Settings, 'soundTheme'>): SoundTheme {
  return soundThemes.find((theme) => theme.id === chosen.soundTheme) ?? soundThemes[0]!;
}
