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
const stateListeners = new Set<() => void>();

function pageContext(): AudioContext {
  if (!context) {
    context = new AudioContext();
    context.addEventListener?.('statechange', () => {
      for (const listener of [...stateListeners]) listener();
    });
  }
  return context;
}

function audioContext(): AudioContext {
  const audio = pageContext();
  // a context made before the user touched the page starts suspended
  if (audio.state === 'suspended') audio.resume().catch(() => undefined);
  return audio;
}

/**
 * True while the browser keeps this page silent: it has Web Audio, but (in most browsers) nobody
 * has clicked or typed on the page yet, so its audio may not start. A browser without Web Audio
 * has nothing to unlock.
 */
export function audioLocked(): boolean {
  if (typeof globalThis.AudioContext !== 'function') return false;
  try {
    return pageContext().state !== 'running';
  } catch {
    return false;
  }
}

/** Calls the listener whenever the page's audio is unlocked (or locked again). */
export function onAudioLockChange(listener: () => void): () => void {
  stateListeners.add(listener);
  return () => {
    stateListeners.delete(listener);
  };
}

/**
 * Unlocks the page's audio; call it from a click or key press. A silent moment is played at once,
 * which some browsers require, so that later alarms ring without anyone at the screen.
 */
export function primeAudio(): void {
  try {
    const audio = audioContext();
    const silence = audio.createBuffer(1, 1, audio.sampleRate);
    const source = audio.createBufferSource();
    source.buffer = silence;
    source.connect(audio.destination);
    source.start();
  } catch {
    // a browser that refuses stays locked, and the strip stays
  }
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
