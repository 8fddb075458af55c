import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../core/settings';
import { playSound, type Sound } from './sounds';
import { RecordedAudio, RecordedRecording } from './testAudio';

// Stubbed before the first sound, because the tones module creates its context on first use and
// then keeps it.
beforeAll(() => {
  vi.stubGlobal('AudioContext', RecordedAudio);
  vi.stubGlobal('Audio', RecordedRecording);
});

beforeEach(() => {
  RecordedAudio.tones = [];
  RecordedRecording.played = [];
  settings.update({ soundTheme: undefined, customCritical: undefined });
});

// Undoes the throwing `createOscillator` spy, which sits on the shared prototype.
afterEach(() => vi.restoreAllMocks());

/**
 * Six decimals hide floating-point noise in sums such as 0.28 * 2 + 0.12.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6;
const figure = () => RecordedAudio.tones.map((t) => [t.frequency, round(t.start), round(t.stop), t.type]);

describe('the alert sounds', () => {
  it('repeats the critical alarm figure 0.28 s apart, as often as the theme says, in its wave', () => {
    for (const [soundTheme, repeat, wave] of [
      ['oncall', 5, 'sawtooth'],
      ['classic', 3, 'square'],
      ['quiet', 2, 'sine'],
      [undefined, 3, 'square'],
    ] as const) {
      // All themes run inside one test, so `beforeEach` does not clear the tones between them.
      RecordedAudio.tones = [];
      settings.update({ soundTheme });
      playSound({ kind: 'critical' });
      // The 0.05 is the tail after each tone's end. For k = 1 the 880 Hz tone runs from 0.28 to
      // 0.51 and the 660 Hz tone from 0.4 to 0.59.
      expect(figure(), String(soundTheme)).toEqual(
        Array.from({ length: repeat }, (_, k) => [
          [880, round(0.28 * k), round(0.28 * k + 0.18 + 0.05), wave],
          [660, round(0.28 * k + 0.12), round(0.28 * k + 0.12 + 0.14 + 0.05), wave],
        ]).flat(),
      );
    }
  });

  it('shapes every tone from the context time: silent at its start, theme gain × factor after 10 ms, fading out', () => {
    settings.update({ soundTheme: 'oncall' });
    // A clock that is not at zero shows that times are offsets from it. It is static, so it is set
    // back right after playing. The peak is 0.2 × 0.55 = 0.11.
    RecordedAudio.now = 10;
    playSound({ kind: 'newIncident' });
    RecordedAudio.now = 0;
    expect(RecordedAudio.tones.map((t) => t.gain.map(([m, v, at]) => [m, round(v), round(at)]))).toEqual([
      [['set', 0, 10], ['linear', 0.11, 10.01], ['exponential', 0.0001, 10.15]],
      [['set', 0, 10.12], ['linear', 0.11, 10.13], ['exponential', 0.0001, 10.32]],
    ]);
    expect(RecordedAudio.tones.map((t) => [t.frequency, round(t.start), round(t.stop)])).toEqual([
      [660, 10, 10.2],
      [990, 10.12, 10.37],
    ]);
  });

  // Level n gives n + 1 tones, each a whole tone higher, up to five: level 6 is cut to 4 and so
  // plays five.
  it.each<[string, Sound, number[], string]>([
    ['level 0', { kind: 'escalated', level: 0 }, [440], 'square'],
    ['level 2', { kind: 'escalated', level: 2 }, [440, 493.883301, 554.365262], 'square'],
    ['level 6', { kind: 'escalated', level: 6 }, [440, 493.883301, 554.365262, 622.253967, 698.456463], 'square'],
    ['acknowledged', { kind: 'acknowledged' }, [784, 587], 'sine'],
    ['resolved', { kind: 'resolved' }, [523, 659, 784], 'triangle'],
    ['a task', { kind: 'taskAssigned' }, [1046, 1318], 'sine'],
    ['the P1 fanfare', { kind: 'p1Fanfare' }, [523, 659, 784, 1046, 523, 659, 784, 1046], 'triangle'],
  ])('plays %s', (_, sound, frequencies, wave) => {
    playSound(sound);
    expect(RecordedAudio.tones.map((t) => round(t.frequency))).toEqual(frequencies);
    expect(new Set(RecordedAudio.tones.map((t) => t.type))).toEqual(new Set([wave]));
  });

  it('plays the fanfare as a run and then a chord', () => {
    playSound({ kind: 'p1Fanfare' });
    // `gain[1]` is the linear ramp, whose value is the peak: 0.15 × 0.5 = 0.075 for the run and
    // 0.15 × 0.28 = 0.042 for the chord.
    expect(RecordedAudio.tones.map((t) => [round(t.start), round(t.stop), t.gain[1]![1]])).toEqual([
      [0, 0.27, 0.075],
      [0.12, 0.39, 0.075],
      [0.24, 0.51, 0.075],
      [0.36, 0.63, 0.075],
      ...Array.from({ length: 4 }, () => [0.6, 1.35, 0.042]),
    ]);
  });

  it('plays the user’s own recording instead of the synthesized alarm, and only for the alarm', () => {
    settings.update({ customCritical: 'data:audio/mpeg;base64,AAAA' });
    playSound({ kind: 'critical' });
    playSound({ kind: 'acknowledged' });
    expect(RecordedRecording.played.map((r) => r.src)).toEqual(['data:audio/mpeg;base64,AAAA']);
    expect(RecordedAudio.tones.map((t) => t.frequency)).toEqual([784, 587]);
  });

  it('keeps one audio context for the page and swallows a failing one', () => {
    playSound({ kind: 'resolved' });
    playSound({ kind: 'resolved' });
    const made = RecordedAudio.instances;
    vi.spyOn(RecordedAudio.prototype, 'createOscillator').mockImplementation(() => {
      throw new Error('audio refused');
    });
    // The error is thrown inside `playTones`, which catches it, and the existing context is kept.
    expect(() => playSound({ kind: 'critical' })).not.toThrow();
    expect(RecordedAudio.instances).toBe(made);
  });
});
