/*
 * Checks how the settings store starts, changes and follows other tabs. Each test builds its own
 * SettingsStore, because a store reads localStorage once, in its constructor; whatever a test
 * stores or mocks for loading must be in place before that. Storage is emptied before each test
 * and the spies are restored after it, so no record or failing method reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, SETTINGS_KEY, SettingsStore } from './settings';

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('loading', () => {
  it.each([
    ['nothing stored', null, defaultSettings],
    ['only sound off', '{"sound":false}', { ...defaultSettings, sound: false }],
    ['text that is not JSON', '{"sound":fal', defaultSettings],
    ['JSON that is not an object', '[1,2]', defaultSettings],
  ])('%s', (_case, stored, expected) => {
    if (stored !== null) localStorage.setItem(SETTINGS_KEY, stored);
    expect(new SettingsStore().read()).toEqual(expected);
  });

  it('works from the defaults when storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(new SettingsStore().read()).toEqual(defaultSettings);
  });
});

describe('update', () => {
  it('merges, writes the whole record and notifies', () => {
    localStorage.setItem(SETTINGS_KEY, '{"sound":false}');
    const store = new SettingsStore();
    const listener = vi.fn();
    store.subscribe(listener);
    store.update({ theme: 'dark' });
    expect(store.read()).toEqual({ ...defaultSettings, sound: false, theme: 'dark' });
    // Reads the raw entry back: the patch held only the theme, yet sound: false and the defaults
    // must be in it too.
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY)!)).toEqual(store.read());
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps working in memory when storage cannot be written', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const store = new SettingsStore();
    store.update({ sound: false });
    expect(store.read().sound).toBe(false);
  });
});

describe('another tab', () => {
  // A browser sends storage events only to the other documents, so the tests dispatch one by hand.
  const write = (key: string | null, newValue: string | null) =>
    window.dispatchEvent(new StorageEvent('storage', { key, newValue }));

  it("takes the other tab's record over the defaults, not over its own", () => {
    const store = new SettingsStore();
    store.update({ sound: false, currentUserId: 'u-2' });
    const listener = vi.fn();
    store.subscribe(listener);
    write(SETTINGS_KEY, '{"simulation":true}');
    // Both local changes are gone: sound is true and currentUserId is "u-kelvo" again, since the
    // other record named neither.
    expect(store.read()).toEqual({ ...defaultSettings, simulation: true });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['invalid JSON', SETTINGS_KEY, '{oops'],
    ['a removed entry', SETTINGS_KEY, null],
    ['another key', 'zorv.lang', '{"sound":false}'],
  ])('ignores %s', (_case, key, value) => {
    const store = new SettingsStore();
    store.update({ sound: false });
    const before = store.read();
    write(key, value);
    // Compares identity, because useSyncExternalStore would take an equal but new object for a
    // change.
    expect(store.read()).toBe(before);
  });
});
