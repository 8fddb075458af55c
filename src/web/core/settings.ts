import { useSyncExternalStore } from 'react';
import { readStored, writeStored } from './storage';

/** Per-browser preferences, shared live between the tabs of one browser. */
export interface Settings {
  currentUserId: string;
  sound: boolean;
  simulation: boolean;
  simulationIntervalSec: number;
  sidebarCollapsed: boolean;
  theme?: 'system' | 'light' | 'dark';
  soundTheme?: 'classic' | 'quiet' | 'oncall';
  /** A data address of an audio file that replaces the synthesized critical alarm. */
  customCritical?: string;
  customCriticalName?: string;
}

export const SETTINGS_KEY = 'zorv.settings.v1';

export const defaultSettings: Readonly<Settings> = Object.freeze({
  currentUserId: 'u-kelvo',
  sound: true,
  simulation: false,
  simulationIntervalSec: 45,
  sidebarCollapsed: false,
});

/** The defaults with the stored object's keys laid over them; null for text that is not JSON. */
function fromStored(text: string | null): Settings | null {
  if (text === null) return { ...defaultSettings };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const stored = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  return { ...defaultSettings, ...stored };
}

type Listener = () => void;

export class SettingsStore {
  private record: Settings;
  private readonly listeners = new Set<Listener>();

  constructor() {
    this.record = fromStored(readStored(SETTINGS_KEY)) ?? { ...defaultSettings };
    globalThis.addEventListener?.('storage', (event) => this.onStorage(event));
  }

  /** The current record; a new object after every change. */
  read = (): Settings => this.record;

  /** Merges the given keys over the record and writes the whole record. */
  update(patch: Partial<Settings>): void {
    this.record = { ...this.record, ...patch };
    writeStored(SETTINGS_KEY, JSON.stringify(this.record));
    this.changed();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Another tab wrote the settings: take its record whole (over the defaults). */
  private onStorage(event: StorageEvent): void {
    if (event.key !== SETTINGS_KEY || !event.newValue) return;
    const next = fromStored(event.newValue);
    if (!next) return;
    this.record = next;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const settings = new SettingsStore();

export function useSettings(): Settings {
  return useSyncExternalStore(settings.subscribe, settings.read);
}
