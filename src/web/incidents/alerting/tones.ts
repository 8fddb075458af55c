/** The tone generator every alert sound is made of. */
import type { SoundTheme } from './soundThemes';

export interface Tone {
  frequency: number;
  /** Seconds from now. */
  start: number;
  /** Seconds. */
  length: number;
  /** Share of the theme's gain at the tone's loudest point. */
  factor: number;
  /** The theme's wave when not given. */
  wave?: OscillatorType;
}

const RISE_S = 0.01;
const FLOOR_GAIN = 0.0001;
const TAIL_S = 0.05;

// one for the page: browsers limit how many may exist, and creating one costs a moment of audio
let context: AudioContext | null = null;

function audioContext(): AudioContext {
  if (!context) context = new AudioContext();
  // a context made before the user touched the page starts suspended
  if (context.state === 'suspended') context.resume().catch(() => undefined);
  return context;
}

/**
 * Plays tones measured from the audio context's current time. A browser that refuses audio (no
 * Web Audio, autoplay rules) simply stays silent: the failure never reaches the caller.
 */
export function playTones(tones: readonly Tone[], theme: SoundTheme): void {
  try {
    const audio = audioContext();
    const t = audio.currentTime;
    for (const tone of tones) {
      const begin = t + tone.start;
      const end = begin + tone.length;
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = tone.wave ?? theme.wave;
      oscillator.frequency.value = tone.frequency;
      gain.gain.setValueAtTime(0, begin);
      gain.gain.linearRampToValueAtTime(theme.gain * tone.factor, begin + RISE_S);
      gain.gain.exponentialRampToValueAtTime(FLOOR_GAIN, end);
      oscillator.connect(gain);
      gain.connect(audio.destination);
      oscillator.start(begin);
      oscillator.stop(end + TAIL_S);
    }
  } catch {
    // no sound is better than a broken alert
  }
}
