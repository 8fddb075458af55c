import type { CollectionName, Device, Integration, RecordBundle, User, Workflow } from '../../contract';
import { canEdit, canView, type AccessData } from '../../domain/access';
import type { CommitResult, StoredValue } from '../store/database';
import { pagesOf } from '../store/layout';

/**
 * What a group of users may see. Users with the same audience get the same bytes, so a patch
 * or snapshot is serialised once per audience, not once per socket.
 */
export interface Audience {
  key: string;
  /** Integration keys and webhook addresses (edit access to integrations). */
  secrets: boolean;
  /** The addresses workflow steps post to (edit access to workflows). */
  workflowSecrets: boolean;
  /** The audit log (view access to it). */
  audit: boolean;
}

export function audienceOf(data: AccessData, user: Readonly<User> | undefined): Audience {
  const secrets = canEdit(data, user, 'integrations');
  const workflowSecrets = canEdit(data, user, 'workflows');
  const audit = canView(data, user, 'audit');
  return { key: `${secrets ? 'k' : '-'}${workflowSecrets ? 'w' : '-'}${audit ? 'a' : '-'}`, secrets, workflowSecrets, audit };
}

/** A workflow without the addresses its steps post to: a Teams or webhook URL opens the channel to anyone. */
function withoutStepAddresses(workflow: Workflow): Workflow {
  return {
    ...workflow,
    steps: workflow.steps.map((step) => (typeof step.config.url === 'string' ? { ...step, config: { ...step.config, url: '' } } : step)),
  };
}

/** Collections whose records some audiences see cut; every other one goes out as stored. */
export function cut(collection: CollectionName, audience: Audience): ((record: unknown) => unknown) | 'hidden' | undefined {
  switch (collection) {
    case 'audit':
      return audience.audit ? undefined : 'hidden';
    case 'integrations':
      return audience.secrets ? undefined : (r) => ({ ...(r as Integration), integrationKey: '', webhookUrl: '' });
    case 'workflows':
      return audience.workflowSecrets ? undefined : (r) => withoutStepAddresses(r as Workflow);
    case 'devices':
      // Push tokens are for the server's delivery only; no client ever receives one.
      return (r) => ({ ...(r as Device), pushToken: '' });
    default:
      return undefined;
  }
}

/** Records read for a stream (a read's answer), cut as its snapshot is. */
export function cutBundle(bundle: RecordBundle, audience: Audience): RecordBundle {
  const out: RecordBundle = {};
  for (const [name, records] of Object.entries(bundle) as [CollectionName, unknown[]][]) {
    const how = cut(name, audience);
    if (how !== 'hidden') out[name] = how ? records.map(how) : records;
  }
  return out;
}

/**
 * Patches as each audience receives them. A commit's patch carries what changed in the live
 * window and drops the records that left it. A stream that opened records outside the window
 * (`pages`, the incident and task ids of its open pages) also receives their changes, and keeps
 * those of them that leave the window.
 */
export class Views {
  /** The patch message of a commit for an audience, or undefined when it sees nothing of it. */
  patch(result: CommitResult, audience: Audience, pages?: ReadonlySet<string>): Buffer | undefined {
    const opened = (name: CollectionName, value: unknown) => pagesOf(name, value).some((id) => pages?.has(id));
    const lists = new Map<CollectionName, { upserts: StoredValue[]; deletes: string[] }>();
    const list = (name: CollectionName) => {
      let l = lists.get(name);
      if (!l) lists.set(name, (l = { upserts: [], deletes: [] }));
      return l;
    };
    for (const [name, change] of result.changes) {
      const l = list(name);
      l.upserts.push(...change.upserts);
      l.deletes.push(...change.deletes);
    }
    for (const [name, gone] of result.evicted) {
      for (const stored of gone) if (!opened(name, stored.value)) list(name).deletes.push((stored.value as { id: string }).id);
    }
    if (pages) {
      for (const [name, change] of result.outside) {
        for (const stored of change.upserts) if (opened(name, stored.value)) list(name).upserts.push(stored);
        for (const id of change.deletes) if (pages.has(id)) list(name).deletes.push(id);
      }
    }

    const parts: string[] = [];
    for (const [name, change] of lists) {
      const how = cut(name, audience);
      if (how === 'hidden' || (change.upserts.length === 0 && change.deletes.length === 0)) continue;
      const upserts = change.upserts.map((u) => (how ? JSON.stringify(how(u.value)) : u.json)).join(',');
      parts.push(`${JSON.stringify(name)}:{"upserts":[${upserts}],"deletes":${JSON.stringify(change.deletes)}}`);
    }
    const scalars = [...result.scalars].map(([name, s]) => `${JSON.stringify(name)}:${s.json}`);
    if (parts.length === 0 && scalars.length === 0) return undefined;
    const text =
      `{"type":"patch","changes":{${parts.join(',')}}` + (scalars.length > 0 ? `,"scalars":{${scalars.join(',')}}` : '') + '}';
    return Buffer.from(text);
  }

  /** Whether a commit touches what a stream's open pages show beyond the shared patch. */
  concerns(result: CommitResult, pages: ReadonlySet<string>): boolean {
    const opened = (name: CollectionName, value: unknown) => pagesOf(name, value).some((id) => pages.has(id));
    for (const [name, change] of result.outside) {
      if (change.upserts.some((u) => opened(name, u.value)) || change.deletes.some((id) => pages.has(id))) return true;
    }
    for (const [name, gone] of result.evicted) if (gone.some((u) => opened(name, u.value))) return true;
    return false;
  }
}
