/**
 * Guarded access to the browser's local storage: private mode, a full quota or a missing storage
 * must never break the page, so a failed read gives null and a failed write is ignored.
 */

export function readStored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes the value, or removes the entry when the value is null. */
export function writeStored(key: string, value: string | null): void {
  try {
    if (value === null) globalThis.localStorage?.removeItem(key);
    else globalThis.localStorage?.setItem(key, value);
  } catch {
    // the value lives on in memory for this page
  }
}
