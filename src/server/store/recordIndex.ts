/**
 * Lookups of the records in memory by a key computed from each record (the open incident of a
 * dedup key, the notification steps of an incident), kept as records change instead of being
 * found by walking a collection. A module declares one with `new RecordIndex(collection, keyOf)`;
 * the store builds it on first use and keeps it from every commit after that, and a
 * transaction's lookups see its own staged writes.
 */
import type { CollectionName, RecordOf } from '../../contract';

export class RecordIndex<C extends CollectionName = CollectionName> {
  constructor(
    readonly collection: C,
    /** The key a record is found under; undefined leaves it out. */
    readonly keyOf: (record: Readonly<RecordOf<C>>) => string | undefined,
  ) {}
}

/** Ids by key, with each id's key, so a changed record moves from its old key. */
export class KeyedIds {
  private readonly byKey = new Map<string, Set<string>>();
  private readonly keyById = new Map<string, string>();

  set(id: string, key: string | undefined): void {
    const before = this.keyById.get(id);
    if (before === key) return;
    if (before !== undefined) {
      const ids = this.byKey.get(before)!;
      ids.delete(id);
      if (ids.size === 0) this.byKey.delete(before);
      this.keyById.delete(id);
    }
    if (key === undefined) return;
    this.keyById.set(id, key);
    let ids = this.byKey.get(key);
    if (!ids) this.byKey.set(key, (ids = new Set()));
    ids.add(id);
  }

  ids(key: string): ReadonlySet<string> | undefined {
    return this.byKey.get(key);
  }
}
