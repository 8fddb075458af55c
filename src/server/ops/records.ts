/*
 * Saves and removes whole records of the editable collections. Both operations take the same path:
 * the collection name is narrowed, rights are judged, the collection's own check runs, the store
 * is changed, follow-up effects run and an audit entry is written. A refusal at any of these steps
 * is a thrown `OpError`. Effects run after the write, so one that refuses depends on the throw
 * undoing what the transaction has already done.
 */
import {
  auditObjectTypes, collectionSchemas, isEditableCollection, recordError, serverKeptFields,
  type EditableCollection, type RecordOf,
} from '../../contract';
import { OpError } from '../engines/context';
import { recordChecks, removalChecks, type RecordCheck, type RemovalCheck } from './checks';
import { auditAction, checkActingUser, type Operation } from './context';
import { recordEffects, type RecordEffects } from './recordEffects';
import { recordRefusal } from './rights';

/**
 * The name comes from the caller, so it is narrowed here before it indexes the schema, check and
 * effect tables.
 */
function editable(collection: string): EditableCollection {
  if (!isEditableCollection(collection)) throw new OpError('Records of this kind cannot be changed directly');
  return collection;
}

/** Saves a whole record of an editable collection; fields only the server keeps stay as stored. */
export const save: Operation<'save'> = (ctx, [collectionName, record, summary, userId]) => {
  checkActingUser(ctx, userId);
  const collection = editable(collectionName);
  const parsed = collectionSchemas[collection].safeParse(record);
  if (!parsed.success) throw new OpError(recordError(parsed.error.issues));
  const candidate = parsed.data as RecordOf<EditableCollection> & Record<string, unknown>;
  // Undefined means the save creates the record, which later decides the rights, the initial
  // values and the audit action.
  const existing = ctx.tx.get(collection, candidate.id) as Record<string, unknown> | undefined;
  // judged as it will be stored: a client's stale copy of a server-kept field changes nothing
  const kept = serverKeptFields[collection];
  // This has to come before the rights check: `userRefusal` compares stored and new fields one by
  // one, so a differing server-kept field would count as a change and could refuse a plain profile
  // edit.
  if (kept) for (const [field, initial] of Object.entries(kept)) candidate[field] = existing ? existing[field] : initial;
  const refusal = recordRefusal(ctx.access, ctx.actor, collection, existing, candidate);
  if (refusal) throw new OpError(refusal);
  const check = recordChecks[collection] as RecordCheck<typeof collection> | undefined;
  const invalid = check?.(ctx, candidate, existing as RecordOf<typeof collection> | undefined);
  if (invalid) throw new OpError(invalid);
  const saved = ctx.tx.put(collection, candidate as RecordOf<typeof collection>);
  const effects = recordEffects[collection] as RecordEffects<typeof collection> | undefined;
  effects?.saved?.(ctx, saved, existing as RecordOf<typeof collection> | undefined);
  auditAction(ctx, {
    action: existing ? 'update' : 'create',
    objectType: auditObjectTypes[collection],
    objectName: recordName(saved),
    details: summary,
  });
  return saved;
};

/** Removes a record of an editable collection. */
export const remove: Operation<'remove'> = (ctx, [collectionName, id]) => {
  const collection = editable(collectionName);
  const existing = ctx.tx.get(collection, id);
  // Rights come before existence, so a caller without them gets the rights refusal even for an id
  // that is gone.
  const refusal = recordRefusal(ctx.access, ctx.actor, collection, existing, undefined);
  if (refusal) throw new OpError(refusal);
  if (!existing) throw new OpError('This record no longer exists');
  const check = removalChecks[collection] as RemovalCheck<typeof collection> | undefined;
  const kept = check?.(ctx, existing);
  if (kept) throw new OpError(kept);
  // The record is already deleted when the effect runs; `refuseRoleInUse` may still throw then.
  // The effect and the audit entry work from `existing`, read beforehand.
  ctx.tx.delete(collection, id);
  const effects = recordEffects[collection] as RecordEffects<typeof collection> | undefined;
  effects?.removed?.(ctx, existing);
  auditAction(ctx, { action: 'delete', objectType: auditObjectTypes[collection], objectName: recordName(existing) });
  return null;
};

/**
 * A missing, non-text or blank name falls back to the id: '  ' on 'svc-1' gives 'svc-1'.
 */
function recordName(record: { id: string; name?: unknown }): string {
  return typeof record.name === 'string' && record.name.trim() ? record.name : record.id;
}
