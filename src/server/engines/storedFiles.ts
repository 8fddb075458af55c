/**
 * Stored files: each one's description is a side entry, its bytes a file named by its id in the
 * data folder. A file that something stops referring to (an attachment removed, a task deleted)
 * is queued for release in that same change; the release engine then forgets it and deletes its
 * bytes, unless something still refers to it. A restart finds the queue again.
 */
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerConfig } from '../config';
import type { Runtime } from '../runtime';
import type { Engine } from '../scheduler';
import type { Transaction, ZorvDatabase } from '../store/database';
import type { ChangeContext } from './context';

/** Side-entry kind of the stored files' descriptions. */
export const FILE_ENTRY = 'file';
const RELEASE_ENTRY = 'fileRelease';

/** What is kept about a stored file beside its bytes. */
export interface StoredFile {
  name: string;
  size: number;
  type: string;
  uploadedBy: string;
  uploadedAt: string;
}

const FILE_ID = /^file-[0-9a-z]+$/;

/** The folder that holds the bytes of the stored files. */
export function filesFolder(config: Pick<ServerConfig, 'dataDir'>): string {
  return join(config.dataDir, 'files');
}

/** The description of a stored file, if there is one under that id. */
export function storedFile(db: Pick<ZorvDatabase | Transaction, 'entry'>, id: string): StoredFile | undefined {
  return FILE_ID.test(id) ? db.entry<StoredFile>(FILE_ENTRY, id) : undefined;
}

/** Whether a task or an incident still has the file among its attachments. */
export function fileInUse(tx: Transaction, fileId: string): boolean {
  const has = (attachments: readonly { id?: string | undefined }[] | undefined) => attachments?.some((a) => a.id === fileId) ?? false;
  return tx.list('tasks').some((t) => has(t.attachments)) || tx.list('incidents').some((i) => has(i.attachments));
}

/** Queues the file for release once this change is stored. */
export function releaseFile(ctx: ChangeContext, fileId: string): void {
  if (FILE_ID.test(fileId)) ctx.tx.setEntry(RELEASE_ENTRY, fileId, ctx.now);
}

/** The engine that forgets released files nothing refers to and deletes their bytes. */
export function fileReleaseEngine(runtime: Runtime): Engine {
  const folder = filesFolder(runtime.config);
  return {
    name: 'file release',
    nextDue() {
      let earliest: number | undefined;
      for (const [, queuedAt] of runtime.db.entries<number>(RELEASE_ENTRY)) {
        if (earliest === undefined || queuedAt < earliest) earliest = queuedAt;
      }
      return earliest;
    },
    run() {
      const unused = runtime.change((ctx) => {
        const ids: string[] = [];
        for (const [id] of ctx.tx.entries(RELEASE_ENTRY)) {
          ctx.tx.deleteEntry(RELEASE_ENTRY, id);
          if (fileInUse(ctx.tx, id)) continue;
          if (ctx.tx.entry(FILE_ENTRY, id) !== undefined) ctx.tx.deleteEntry(FILE_ENTRY, id);
          ids.push(id);
        }
        return ids;
      });
      // the description goes first: a crash before the bytes are gone leaves only unnamed bytes
      for (const id of unused) {
        unlink(join(folder, id)).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') runtime.log.error('could not delete a released file', { id, error: String(error) });
        });
      }
    },
  };
}
