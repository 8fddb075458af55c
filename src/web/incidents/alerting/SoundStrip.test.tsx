import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { settings } from '../../core/settings';
import { SoundStrip } from './SoundStrip';

/** A page's audio as a browser keeps it before anyone clicked: suspended until resumed. */
class HeldAudio extends EventTarget {
  state = 'suspended';
  readonly sampleRate = 48_000;
  readonly destination = {};
  started = 0;

  resume(): Promise<void> {
    // The state changes before the event goes out, so a listener that reads it finds 'running'.
    this.state = 'running';
    this.dispatchEvent(new Event('statechange'));
    return Promise.resolve();
  }

  createBuffer() {
    return {};
  }

  createBufferSource() {
    return { connect: () => undefined, start: () => this.started++ };
  }
}

// Hoisted above the imports, so the language is stored before the imported modules load.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

let permission: NotificationPermission;

beforeEach(() => {
  permission = 'default';
  vi.stubGlobal('AudioContext', HeldAudio);
  vi.stubGlobal('Notification', {
    // A getter, because the strip reads the permission again after asking and must see the new
    // value.
    get permission() {
      return permission;
    },
    requestPermission: () => Promise.resolve((permission = 'granted')),
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it('asks for one click while the browser holds sound back, then offers notifications until asked', async () => {
  settings.update({ sound: true });
  render(<SoundStrip />);
  // fireEvent.click sends no pointerdown, so the button's own handler unlocks the sound here, not
  // the listeners on the document.
  fireEvent.click(screen.getByRole('button', { name: /Click to turn on sound alerts/ }));
  expect(screen.queryByText('Click to turn on sound alerts')).toBeNull();

  // the sound is free; the notification offer stays until it is answered
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Turn on desktop notifications' }));
  });
  expect(screen.queryByRole('region', { name: 'Alerts in this browser' })).toBeNull();
});

it('shows nothing with sound off and notifications already decided', () => {
  settings.update({ sound: false });
  // Set before rendering, since the strip takes its first permission value on mount.
  permission = 'denied';
  render(<SoundStrip />);
  expect(screen.queryByRole('region')).toBeNull();
});
