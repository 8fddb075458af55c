import { collectionNames, type CollectionName, type Device, type Integration, type User, type Workflow } from '../../contract';
import { canEdit, canView, type AccessData } from '../../domain/access';
import type { CommitResult, ZorvDatabase } from '../store/database';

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
function cut(collection: CollectionName, audience: Audience): ((record: unknown) => unknown) | 'hidden' | undefined {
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

/** Snapshots and patches as each audience receives them. */
export class Views {
  private readonly snapshots = new Map<string, { version: number; bytes: Buffer }>();

  constructor(private readonly db: ZorvDatabase) {}

  /** The snapshot message for an audience, made once per database version. */
  snapshot(audience: Audience): Buffer {
    const cached = this.snapshots.get(audience.key);
    if (cached?.version === this.db.version) return cached.bytes;
    const parts: string[] = [];
    for (const name of collectionNames) {
      const how = cut(name, audience);
      const json =
        how === 'hidden' ? '[]' : how ? JSON.stringify(this.db.list(name).map(how)) : this.db.collectionJson(name);
      parts.push(`${JSON.stringify(name)}:${json}`);
    }
    for (const [name, json] of this.db.scalarJsons()) parts.push(`${JSON.stringify(name)}:${json}`);
    const bytes = Buffer.from(`{"type":"snapshot","db":{${parts.join(',')}}}`);
    this.snapshots.set(audience.key, { version: this.db.version, bytes });
    return bytes;
  }

  /** The patch message of a commit for an audience, or undefined when it sees nothing of it. */
  patch(result: CommitResult, audience: Audience): Buffer | undefined {
    const parts: string[] = [];
    for (const [name, change] of result.changes) {
      const how = cut(name, audience);
      if (how === 'hidden') continue;
      const upserts = change.upserts.map((u) => (how ? JSON.stringify(how(u.value)) : u.json)).join(',');
      parts.push(`${JSON.stringify(name)}:{"upserts":[${upserts}],"deletes":${JSON.stringify(change.deletes)}}`);
    }
    const scalars = [...result.scalars].map(([name, s]) => `${JSON.stringify(name)}:${s.json}`);
    if (parts.length === 0 && scalars.length === 0) return undefined;
    const text =
      `{"type":"patch","changes":{${parts.join(',')}}` + (scalars.length > 0 ? `,"scalars":{${scalars.join(',')}}` : '') + '}';
    return Buffer.from(text);
  }
}
