/** A recorded audio context for the sound tests: what was scheduled, not what was heard. */

export interface RecordedTone {
  type: string;
  frequency: number;
  start: number;
  stop: number;
  /** The gain envelope as [method, value, time] steps. */
  gain: [string, number, number][];
}

export class RecordedAudio {
  static instances = 0;
  static tones: RecordedTone[] = [];
  /** The context's clock, in seconds. */
  static now = 0;
  state = 'running';
  readonly destination = {};

  constructor() {
    RecordedAudio.instances++;
  }

  get currentTime(): number {
    return RecordedAudio.now;
  }

  resume(): Promise<void> {
    return Promise.resolve();
  }

  createOscillator() {
    const tone: RecordedTone = { type: '', frequency: 0, start: NaN, stop: NaN, gain: [] };
    RecordedAudio.tones.push(tone);
    this.lastTone = tone;
    return {
      set type(value: string) {
        tone.type = value;
      },
      frequency: {
        set value(value: number) {
          tone.frequency = value;
        },
      },
      connect: () => undefined,
      start: (at: number) => (tone.start = at),
      stop: (at: number) => (tone.stop = at),
    };
  }

  private lastTone: RecordedTone | null = null;

  createGain() {
    const tone = this.lastTone!;
    const step = (method: string) => (value: number, at: number) => tone.gain.push([method, value, at]);
    return {
      gain: {
        setValueAtTime: step('set'),
        linearRampToValueAtTime: step('linear'),
        exponentialRampToValueAtTime: step('exponential'),
      },
      connect: () => undefined,
    };
  }
}

/** A stand-in for the page's Audio element: records what was played and lets a test end it. */
export class RecordedRecording {
  static played: RecordedRecording[] = [];
  static refuse = false;
  paused = false;
  private readonly handlers = new Map<string, () => void>();

  constructor(readonly src: string) {
    RecordedRecording.played.push(this);
  }

  addEventListener(type: string, handler: () => void): void {
    this.handlers.set(type, handler);
  }

  play(): Promise<void> {
    return RecordedRecording.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }

  /** The browser says the file has played to its end. */
  end(): void {
    this.handlers.get('ended')?.();
  }
}
