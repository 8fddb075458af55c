import type { Connection } from './hub';

/** How many records a stream keeps open at most; a page open long ago gives way to newer ones. */
const MAX_OPENED = 20;

/**
 * The incidents and tasks each stream has loaded from beyond the live window (the pages it has
 * open), newest last, so that their changes keep reaching it although no patch of the window
 * carries them.
 */
export class OpenedRecords {
  private readonly byConnection = new WeakMap<Connection, Set<string>>();

  open(conn: Connection, id: string): void {
    let ids = this.byConnection.get(conn);
    if (!ids) this.byConnection.set(conn, (ids = new Set()));
    ids.delete(id);
    ids.add(id);
    while (ids.size > MAX_OPENED) ids.delete(ids.values().next().value!);
  }

  of(conn: Connection): ReadonlySet<string> | undefined {
    return this.byConnection.get(conn);
  }
}
