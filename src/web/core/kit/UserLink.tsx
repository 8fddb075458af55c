import type { ReactNode } from 'react';
import { Link } from 'react-router';
import type { Database } from '../../../contract';
import { translate } from '../i18n';
import { Avatar } from './Avatar';

export interface UserLinkProps {
  db: Pick<Database, 'users'> | null;
  userId: string | null | undefined;
  /** Whether the name leads to the user's page (the default). */
  link?: boolean;
  sub?: ReactNode;
}

/** A person named by id: small avatar, name in bold and an optional second line. */
export function UserLink({ db, userId, link = true, sub }: UserLinkProps) {
  const user = userId ? db?.users.find((candidate) => candidate.id === userId) : undefined;
  if (!user) return <span className="user-link unassigned">{translate('Unassigned')}</span>;

  const content = (
    <>
      <Avatar name={user.name} userId={user.id} size="sm" decorative />
      <span className="user-link-text">
        <span className="user-link-name">{user.name}</span>
        {sub && <span className="user-link-sub">{sub}</span>}
      </span>
    </>
  );
  if (!link) return <span className="user-link">{content}</span>;
  return (
    <Link
      className="user-link"
      to={`/users/${encodeURIComponent(user.id)}`}
      // the row around the link has its own click action
      onClick={(event) => event.stopPropagation()}
    >
      {content}
    </Link>
  );
}
