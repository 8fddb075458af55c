import { Link, useLocation } from 'react-router';
import type { Database } from '../../contract';
import { commentPieces } from '../../domain/commentText';
import { isOpen, taskKey } from '../../domain/tasks';
import { translate } from '../core/i18n';
import { taskStatusLabels } from '../core/kit';

export interface CommentTextProps {
  db: Pick<Database, 'users' | 'teams' | 'tasks'>;
  text: string;
}

/**
 * A comment as text with its mentions highlighted and its task references as links to the tasks
 * (on the phone app's pages when shown there). Nothing in it is ever read as markup.
 */
export function CommentText({ db, text }: CommentTextProps) {
  const { pathname } = useLocation();
  const base = pathname === '/m' || pathname.startsWith('/m/') ? '/m/tasks/' : '/tasks/';
  const pieces = commentPieces(db, text);
  return (
    <>
      {pieces.map((piece, index) => {
        if (piece.kind === 'text') return piece.text;
        if (piece.kind === 'mention') {
          return (
            <mark key={index} className="mention">
              {piece.text}
            </mark>
          );
        }
        const { task } = piece;
        const key = taskKey(db, task);
        return (
          <Link
            key={index}
            to={`${base}${encodeURIComponent(task.id)}`}
            className={isOpen(task) ? 'task-ref' : 'task-ref closed'}
            title={`${key} ${task.title} · ${translate(taskStatusLabels[task.status])}`}
          >
            {key} {task.title}
          </Link>
        );
      })}
    </>
  );
}
