/*
 * Turns the presence list of one record into a row of small avatars and a single status line. The
 * list comes from the presence hook and the names from the user table, with a dash for a user id
 * that isn't found there.
 */
import type { Database } from '../../contract';
import { translate } from '../core/i18n';
import { Avatar } from '../core/kit';
import { useViewers } from '../core/presence';

/**
 * Limits the avatars only, not the count in the text: with seven viewers, five avatars appear
 * beside a line that speaks of 7 others.
 */
const SHOWN_AVATARS = 5;

export interface ViewersProps {
  db: Pick<Database, 'users'>;
  /** The presence key of the record on screen: "incident:<id>" or "task:<id>". */
  presenceKey: string;
}

/** Who else looks at this record, and who of them is typing; nothing while nobody else is here. */
export function Viewers({ db, presenceKey }: ViewersProps) {
  const viewers = useViewers(presenceKey);
  if (viewers.length === 0) return null;
  const nameOf = (userId: string) => db.users.find((user) => user.id === userId)?.name ?? '—';
  const typists = viewers.filter((viewer) => viewer.typing).map((viewer) => nameOf(viewer.userId));
  const [only] = viewers;

  let line;
  // Typing wins over mere looking: with three viewers of whom one types, only the typist is named.
  // The total is given when nobody types and there is more than one viewer.
  if (typists.length > 0) {
    line = (
      <span className="viewers-typing">
        {translate('{name} is typing', { name: typists.join(', ') })}
        <span className="typing-dots" aria-hidden="true">
          <span />
          <span />
          <span />
        </span>
      </span>
    );
  } else if (viewers.length === 1 && only) {
    line = translate('{name} is also looking at this', { name: nameOf(only.userId) });
  } else {
    line = translate('{n} others are looking at this', { n: viewers.length });
  }

  return (
    <div className="viewers">
      <span className="viewers-avatars">
        {viewers.slice(0, SHOWN_AVATARS).map((viewer) => (
          <span key={viewer.userId} className={viewer.typing ? 'viewer typing' : 'viewer'}>
            <Avatar name={nameOf(viewer.userId)} userId={viewer.userId} size="sm" />
          </span>
        ))}
      </span>
      <span className="viewers-text" role="status">
        {line}
      </span>
    </div>
  );
}
