/*
 * Tests the client's data store without a server, through small records cast to the database type.
 * Most cases start from a store that has taken one snapshot, change it by patch, merge or clear,
 * and then compare both content and identity. Identity matters because a change must give a new
 * database object while untouched lists stay the same arrays. The version and the listener calls
 * are checked as the signal that screens re-render on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Changes, Database } from '../../contract';
import { DataStore } from './dataStore';

const rec = (id: string, v = 1) => ({ id, v });

/**
 * Returns the snapshot object along with the store, so a test can tell shared lists from copied
 * ones. The store is at version 1 afterwards, since replace counts as a change.
 */
function loaded() {
  const store = new DataStore();
  const db = {
    incidents: [rec('a'), rec('b')],
    users: [rec('u-1')],
    orgPolicy: { criticalBypassDnd: false },
  } as unknown as Database;
  store.replace(db);
  return { store, db };
}

const incidents = (store: DataStore) => store.get().incidents as unknown[];

describe('patch rule', () => {
  it.each<[string, Changes, unknown[]]>([
    ['an existing record is replaced whole in its place', { incidents: { upserts: [{ id: 'a', w: 2 }], deletes: [] } }, [{ id: 'a', w: 2 }, rec('b')]],
    ['a new record goes to the end', { incidents: { upserts: [rec('c')], deletes: [] } }, [rec('a'), rec('b'), rec('c')]],
    ['a new id upserted twice gives the later record once', { incidents: { upserts: [rec('x', 1), rec('x', 2)], deletes: [] } }, [rec('a'), rec('b'), rec('x', 2)]],
    ['a record upserted and deleted is gone', { incidents: { upserts: [rec('a', 2), rec('c')], deletes: ['a', 'c'] } }, [rec('b')]],
    ['deleting an unknown id changes nothing else', { incidents: { upserts: [], deletes: ['zzz'] } }, [rec('a'), rec('b')]],
  ])('%s', (_case, changes, expected) => {
    const { store, db } = loaded();
    // A deep copy taken before the patch: comparing `db` with itself afterwards could not reveal a
    // change made in place.
    const before = structuredClone(db);
    // Upserts are applied before deletes, so an id named in both ends up gone. A first upsert of
    // "x" also notes its position, which lets the second replace it there.
    store.applyPatch(changes);
    expect(incidents(store)).toEqual(expected);
    // the previous object and its lists are never changed in place
    expect(db).toEqual(before);
    expect(store.get().users).toBe(db.users);
  });

  it('creates a collection the snapshot did not have', () => {
    const { store } = loaded();
    store.applyPatch({ roles: { upserts: [rec('r-1')], deletes: [] } });
    expect(store.get().roles).toEqual([rec('r-1')]);
  });

  it('replaces a scalar whole and shares every list', () => {
    const { store, db } = loaded();
    const listener = vi.fn();
    store.subscribe(listener);
    const version = store.version;
    const orgPolicy = { sessionTtlHours: 8 } as unknown as Database['orgPolicy'];
    store.applyPatch({}, { orgPolicy });

    const next = store.get();
    expect(next).not.toBe(db);
    expect(next.orgPolicy).toBe(orgPolicy);
    expect(next.incidents).toBe(db.incidents);
    expect(next.users).toBe(db.users);
    expect(store.version).toBe(version + 1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('ignores a patch before any snapshot', () => {
    const store = new DataStore();
    const listener = vi.fn();
    store.subscribe(listener);
    // With no database there is nothing to patch, so the call returns before the version moves or
    // a listener runs.
    store.applyPatch({ incidents: { upserts: [rec('a')], deletes: [] } });
    expect(store.isLoaded()).toBe(false);
    expect(store.version).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(() => store.get()).toThrow('Zorv data not loaded yet');
  });
});

it('merges records read from beyond the window as a patch upserts them, and later patches keep them current', () => {
  const { store, db } = loaded();
  const version = store.version;
  // An empty bundle yields no changes and never reaches applyPatch, so the version stays put.
  store.merge({});
  expect(store.version).toBe(version);

  store.merge({ incidents: [rec('old'), rec('a', 2)], timeline: [rec('tl-old')] });
  expect(incidents(store)).toEqual([rec('a', 2), rec('b'), rec('old')]);
  expect(store.get().timeline).toEqual([rec('tl-old')]);
  expect(store.get().users).toBe(db.users);
  // "old" was appended at position 2 by the merge, and the patch finds it there instead of adding
  // it again.
  store.applyPatch({ incidents: { upserts: [rec('old', 3)], deletes: [] } });
  expect(incidents(store)).toEqual([rec('a', 2), rec('b'), rec('old', 3)]);
});

it('replace and clear move the version and tell subscribers', () => {
  const { store } = loaded();
  const listener = vi.fn();
  store.subscribe(listener);
  store.clear();
  expect(store.current()).toBeNull();
  // One step for the replace in `loaded` and one for the clear.
  expect(store.version).toBe(2);
  expect(listener).toHaveBeenCalledTimes(1);
});
