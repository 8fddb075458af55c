/**
 * One collection in memory, in list order, cut into chunks of a few hundred records. A change
 * touches only the chunk its record sits in, so whatever is built from a chunk (its JSON text,
 * its compressed bytes) is built again only for the chunks that changed, and a record leaving
 * from the front does not move the others.
 */

export interface Entry {
  id: string;
  value: { id: string };
  /** The record exactly as stored and sent; snapshots and patches are joined from these. */
  json: string;
  pos: number;
  chunk: Chunk;
}

/** Records per chunk: small enough to rebuild at once, large enough that a snapshot has few. */
export const CHUNK_SIZE = 256;

let chunkVersions = 0;

export class Chunk {
  readonly entries: Entry[] = [];
  /** Changes whenever a record of the chunk does; caches built from it compare against it. */
  version = ++chunkVersions;

  /** The chunk's records as stored, joined by commas (a part of a JSON array). */
  json(): string {
    return this.entries.map((e) => e.json).join(',');
  }

  changed(): void {
    this.version = ++chunkVersions;
  }
}

export class CollectionState {
  readonly chunks: Chunk[] = [];
  readonly byId = new Map<string, Entry>();
  nextPos = 0;
  private values: { id: string }[] | undefined;
  private joined: string | undefined;

  get size(): number {
    return this.byId.size;
  }

  get(id: string): Entry | undefined {
    return this.byId.get(id);
  }

  /** The records in list order, kept until the collection changes. */
  list(): { id: string }[] {
    if (!this.values) {
      const out: { id: string }[] = [];
      for (const chunk of this.chunks) for (const e of chunk.entries) out.push(e.value);
      this.values = out;
    }
    return this.values;
  }

  /** The collection as a JSON array, kept until it changes. */
  json(): string {
    return (this.joined ??= '[' + this.chunks.filter((c) => c.entries.length > 0).map((c) => c.json()).join(',') + ']');
  }

  /** Adds a record at the end of the list. */
  append(id: string, value: { id: string }, json: string, pos: number): void {
    let last = this.chunks[this.chunks.length - 1];
    if (!last || last.entries.length >= CHUNK_SIZE) this.chunks.push((last = new Chunk()));
    const entry: Entry = { id, value, json, pos, chunk: last };
    last.entries.push(entry);
    last.changed();
    this.byId.set(id, entry);
    this.nextPos = Math.max(this.nextPos, pos + 1);
    this.dirty();
  }

  /** Replaces a record in its place. */
  replace(entry: Entry, value: { id: string }, json: string): void {
    entry.value = value;
    entry.json = json;
    entry.chunk.changed();
    this.dirty();
  }

  remove(id: string): Entry | undefined {
    const entry = this.byId.get(id);
    if (!entry) return undefined;
    this.byId.delete(id);
    const chunk = entry.chunk;
    chunk.entries.splice(chunk.entries.indexOf(entry), 1);
    chunk.changed();
    if (chunk.entries.length === 0) this.chunks.splice(this.chunks.indexOf(chunk), 1);
    this.dirty();
    return entry;
  }

  private dirty(): void {
    this.values = undefined;
    this.joined = undefined;
  }
}
