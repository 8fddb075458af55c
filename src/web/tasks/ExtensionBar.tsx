/*
 * Shows who asked for a later due date, the current and the wanted time, and the reason, and adds
 * buttons for those who may decide. Approving calls the API at once, while declining first opens a
 * dialog for a note. Neither changes anything locally: the bar goes away when the task arrives
 * without its request.
 */
import { useState } from 'react';
import type { Database, Task, User } from '../../contract';
import { canDecideExtension } from '../../domain/taskRights';
import { api } from '../core/api';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { DialogButtons, FormField, Modal, saving } from '../core/kit';

export interface ExtensionBarProps {
  db: Pick<Database, 'users' | 'teams' | 'roles'>;
  me: Readonly<User> | undefined;
  /** A task with a pending extension request. */
  task: Readonly<Task>;
}

/** A pending request for a later due date, for everyone to see; approved or declined by who may decide. */
export function ExtensionBar({ db, me, task }: ExtensionBarProps) {
  const [declining, setDeclining] = useState(false);
  const request = task.extension;
  // Comes after the state hook, which has to run on every render. Once the request is gone, an
  // open decline dialog disappears along with the bar.
  if (!request) return null;
  // A requester who is not among the users shows as a dash, so the request can still be read and
  // decided.
  const requester = db.users.find((u) => u.id === request.by)?.name ?? '—';
  const time = (iso: string) => formatShortDateTime(Date.parse(iso));
  return (
    <div className="task-extension-bar" role="region" aria-label={translate('{name} asks for a later due date', { name: requester })}>
      <div>
        <strong>{translate('{name} asks for a later due date', { name: requester })}</strong>
        <div>
          {task.dueAt && `${time(task.dueAt)} → `}
          <strong>{time(request.dueAt)}</strong> · {request.reason}
        </div>
      </div>
      {canDecideExtension(db, me, task) && (
        <span className="task-bar-buttons">
          <button type="button" className="btn btn-primary btn-sm" onClick={() => void saving(api.decideExtension(task.id, true))}>
            {translate('Approve')}
          </button>
          <button type="button" className="btn btn-sm" onClick={() => setDeclining(true)}>
            {translate('Decline')}
          </button>
        </span>
      )}
      {declining && <DeclineDialog taskId={task.id} onClose={() => setDeclining(false)} />}
    </div>
  );
}

/**
 * Keeps the note in its own state, so cancelling drops it and the next opening starts empty.
 */
function DeclineDialog({ taskId, onClose }: { taskId: string; onClose: () => void }) {
  const [note, setNote] = useState('');
  const decline = async () => {
    // The note is optional and goes out as typed, even when empty. A failed call leaves the dialog
    // open with the text intact.
    if (await saving(api.decideExtension(taskId, false, note))) onClose();
  };
  return (
    <Modal
      title={translate('Decline the extension')}
      onClose={onClose}
      footer={<DialogButtons danger onCancel={onClose} confirmLabel={translate('Decline')} onConfirm={() => void decline()} />}
    >
      <FormField label={translate('Note (optional)')}>
        <textarea className="control" rows={3} value={note} onChange={(event) => setNote(event.target.value)} />
      </FormField>
    </Modal>
  );
}
