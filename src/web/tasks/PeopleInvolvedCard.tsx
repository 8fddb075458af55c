/*
 * Lists the assignee and the collaborators of a task, and lets those with the right add or remove
 * collaborators. Removing works directly from the row, while adding goes through a dialog that
 * edits its own copy of the list. Both send the complete new list of ids, not a single change, and
 * the card shows the result when the updated task comes in through the props.
 */
import { UserPlus, X } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { Database, Task, User } from '../../contract';
import { canWorkWithTasks } from '../../domain/access';
import { canInvolveOthers } from '../../domain/taskRights';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { Avatar, Card, DialogButtons, IconButton, Modal, saving } from '../core/kit';
import { PeoplePicker } from './PeoplePicker';

export interface PeopleInvolvedCardProps {
  db: Pick<Database, 'users' | 'teams' | 'roles'>;
  me: Readonly<User> | undefined;
  task: Readonly<Task>;
}

/** The assignee, who is responsible, and the colleagues who follow the task. */
export function PeopleInvolvedCard({ db, me, task }: PeopleInvolvedCardProps) {
  const [involving, setInvolving] = useState(false);
  // One right covers both the button that opens the dialog and the remove button on each
  // collaborator; the assignee's row has no action at all.
  const may = canInvolveOthers(db, me, task);
  const collaborators = task.collaboratorIds ?? [];
  const userOf = (userId: string) => db.users.find((u) => u.id === userId);
  // A plain function that returns a list item, not a component, so it must not use hooks. An id
  // without a matching user shows a dash as its name and can still be removed.
  const person = (userId: string, role: string, action?: ReactNode) => {
    const name = userOf(userId)?.name ?? '—';
    return (
      <li key={userId}>
        <Avatar name={name} userId={userId} size="sm" decorative />
        <div className="task-person-body">
          <div>{name}</div>
          <div className="faint">{role}</div>
        </div>
        {action}
      </li>
    );
  };
  return (
    <Card
      title={translate('People involved')}
      actions={
        may && (
          <button type="button" className="btn btn-sm" onClick={() => setInvolving(true)}>
            <UserPlus size={14} aria-hidden="true" />
            {translate('Involve')}
          </button>
        )
      }
    >
      <ul className="task-people">
        {person(task.assigneeId, translate('Assignee – responsible'))}
        {collaborators.map((userId) =>
          person(
            userId,
            userOf(userId)?.title || translate('Involved'),
            may && (
              <IconButton
                icon={X}
                label={translate('Remove')}
                iconSize={14}
                onClick={() => void saving(api.setTaskCollaborators(task.id, collaborators.filter((id) => id !== userId)))}
              />
            ),
          ),
        )}
      </ul>
      {collaborators.length === 0 && <p className="faint">{translate('Nobody else is involved yet.')}</p>}
      {involving && <InvolveDialog db={db} task={task} onClose={() => setInvolving(false)} />}
    </Card>
  );
}

/**
 * Saving replaces the list, so it has to start from the people already involved; starting empty
 * would drop them.
 */
function InvolveDialog({ db, task, onClose }: { db: PeopleInvolvedCardProps['db']; task: Readonly<Task>; onClose: () => void }) {
  // A copy made on opening: picks stay local until Save, and Cancel discards them.
  const [chosen, setChosen] = useState<string[]>(() => [...(task.collaboratorIds ?? [])]);
  // Leaves out disabled users, those who may not work with tasks, and the assignee, who is
  // responsible already. People already involved remain candidates; the picker hides them while
  // they are chosen and can suggest them again after a removal.
  const candidates = db.users.filter((u) => u.status !== 'disabled' && canWorkWithTasks(db, u) && u.id !== task.assigneeId);
  return (
    <Modal
      title={translate('Involve others')}
      subtitle={translate('They follow the task, get notified and can comment – the assignee stays responsible.')}
      onClose={onClose}
      footer={
        <DialogButtons
          onCancel={onClose}
          confirmLabel={translate('Save')}
          onConfirm={() => {
            // closes whatever the answer: a refusal shows its toast
            onClose();
            // The ids were captured when the button was rendered, so the call is unaffected by the
            // dialog closing first.
            void saving(api.setTaskCollaborators(task.id, chosen));
          }}
        />
      }
    >
      <PeoplePicker candidates={candidates} users={db.users} chosen={chosen} onChange={setChosen} label={translate('Involve others')} />
    </Modal>
  );
}
