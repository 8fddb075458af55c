/*
 * Puts a comment box above a task's history and sends what is typed there. The box appears only if
 * `canComment` allows it, while the history is shown either way. The draft text lives here and is
 * passed down to `CommentInput`, whose submit and the button both lead to `send`. A sent comment
 * is not added to the list locally; the history shows the `events` it is given.
 */
import { useState } from 'react';
import type { Database, Task, TaskEvent, User } from '../../contract';
import { canComment } from '../../domain/taskRights';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { saving } from '../core/kit';
import { CommentInput } from './CommentInput';
import { TaskHistory } from './TaskHistory';

export interface TaskCommentsProps {
  db: Pick<Database, 'users' | 'teams' | 'tasks' | 'roles'>;
  me: Readonly<User> | undefined;
  task: Readonly<Task>;
  /** The task's history, newest first. */
  events: readonly Readonly<TaskEvent>[];
}

/** The comment box above the task's comments and history. */
export function TaskComments({ db, me, task, events }: TaskCommentsProps) {
  const [text, setText] = useState('');
  const send = async () => {
    const trimmed = text.trim();
    // `CommentInput` can submit without the button, so the button's disabled state does not cover
    // this case and blank text is stopped here.
    if (!trimmed) return;
    await saving(api.commentTask(task.id, trimmed));
    // emptied once the call is answered, whatever the answer
    setText('');
  };
  return (
    <>
      {canComment(db, me) && (
        <div className="task-comment-box">
          <CommentInput
            db={db}
            value={text}
            onChange={setText}
            onSubmit={() => void send()}
            label={translate('Comment')}
            placeholder={translate('Write a comment… @name notifies a colleague, #number links a task')}
          />
          <span className="task-comment-send">
            <span className="faint">{translate('Ctrl + Enter')}</span>
            <button type="button" className="btn btn-primary" disabled={!text.trim()} onClick={() => void send()}>
              {translate('Comment')}
            </button>
          </span>
        </div>
      )}
      <TaskHistory db={db} me={me} teamId={task.teamId} events={events} />
    </>
  );
}
