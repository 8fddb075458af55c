/**
 * The named reads of records beyond the live window, with the shapes of their arguments and
 * answers. They travel as "rpc" messages like operations and change nothing; each answer is
 * cut for the caller's audience exactly as the snapshot is.
 */
import { z } from 'zod';
import type { CollectionName, ReadOperationName } from './names';
import { parseCallArgs } from './operations';
import { Priority } from './records';

const id = z.string().min(1).max(200);
/** Where a page of results goes on from: the `cursor` of the page before. */
const cursor = z.string().min(1).max(200).optional();
const limit = z.number().int().min(1).max(100).optional();
const text = z.string().max(200).optional();

export const IncidentSearch = z.object({
  text,
  /** "list": the number and title contain the text, as the incident list filters; "search": the title or the number does, as the search box finds. */
  match: z.enum(['list', 'search']).optional(),
  priority: Priority.optional(),
  serviceId: id.optional(),
  teamId: id.optional(),
  cursor,
  limit,
});
export type IncidentSearch = z.infer<typeof IncidentSearch>;

export const TaskSearch = z.object({ text, teamId: id.optional(), cursor, limit });
export type TaskSearch = z.infer<typeof TaskSearch>;

export const AuditSearch = z.object({ text, objectType: z.string().max(200).optional(), cursor, limit });
export type AuditSearch = z.infer<typeof AuditSearch>;

export const readOperationArgs = {
  loadIncident: z.tuple([id]),
  loadTask: z.tuple([id]),
  searchIncidents: z.tuple([IncidentSearch]),
  searchTasks: z.tuple([TaskSearch]),
  loadAudit: z.tuple([AuditSearch]),
} as const satisfies { [N in ReadOperationName]: z.ZodTuple };

export type ReadOperationArgs<N extends ReadOperationName> = z.infer<(typeof readOperationArgs)[N]>;

/** Checks the arguments of a read as those of an operation are checked. */
export function parseReadArgs<N extends ReadOperationName>(
  name: N,
  args: unknown[],
): { ok: true; args: ReadOperationArgs<N> } | { ok: false; error: string } {
  return parseCallArgs(name, readOperationArgs[name], args) as { ok: true; args: ReadOperationArgs<N> } | { ok: false; error: string };
}

/** Records of several collections, as a read answers them; the console merges them into its copy. */
export type RecordBundle = Partial<Record<CollectionName, unknown[]>>;

/**
 * One page of a search beyond the window, newest first: the records found, and while more may
 * follow, the `cursor` to ask for the next page with. A page may hold fewer records than asked
 * for (a search reads a bounded stretch of the archive per call) and still have a cursor.
 */
export interface ArchivePage {
  records: RecordBundle;
  cursor?: string;
}

/** The answer of each read: a load is null when the record does not exist. */
export interface ReadResults {
  loadIncident: RecordBundle | null;
  loadTask: RecordBundle | null;
  searchIncidents: ArchivePage;
  searchTasks: ArchivePage;
  loadAudit: ArchivePage;
}
