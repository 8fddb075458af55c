import type { Database, IncidentNote } from '../../contract';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { Card, UserLink } from '../core/kit';
import { presence } from '../core/presence';
import { matchServerText } from '../../contract/serverTexts';
import { translateWrittenText } from '../core/serverTexts';

/** The one note the server writes itself: a resolution's note, behind its own prefix. */
const serverNotes = [matchServerText('Resolution: …')];

export interface NoteBox {
  text: string;
  onChange: (text: string) => void;
  onAdd: () => void;
}

export interface IncidentNotesProps {
  db: Pick<Database, 'users'>;
  /** Newest first. */
  notes: readonly IncidentNote[];
  /** The box for a new note; left out for those who may only read. */
  box?: NoteBox;
}

/** Status updates and findings on the incident, newest first, with the box to write one. */
export function IncidentNotes({ db, notes, box }: IncidentNotesProps) {
  return (
    <Card title={translate('Notes')}>
      {box && (
        <form
          className="incident-note-box"
          onSubmit={(event) => {
            event.preventDefault();
            if (box.text.trim()) box.onAdd();
          }}
        >
          <textarea
            className="control"
            aria-label={translate('New note')}
            placeholder={translate('Add a status update, finding or next step…')}
            value={box.text}
            aria-keyshortcuts="Control+Enter"
            onKeyDown={(event) => {
              // Ctrl+Enter (Cmd+Enter) posts, as in the chat tools people know
              if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey)) return;
              event.preventDefault();
              if (box.text.trim()) box.onAdd();
            }}
            onChange={(event) => {
              box.onChange(event.target.value);
              presence.typing();
            }}
          />
          <button type="submit" className="btn btn-primary" disabled={!box.text.trim()}>
            {translate('Add note')}
          </button>
        </form>
      )}
      {notes.length === 0 ? (
        <p className="faint">{translate('No notes yet.')}</p>
      ) : (
        <ul className="incident-notes">
          {notes.map((note) => (
            <li key={note.id} className="incident-note">
              <div className="incident-note-head">
                <UserLink db={db} userId={note.authorId} />
                <span className="faint">{formatShortDateTime(note.ts)}</span>
              </div>
              <p className="incident-note-body">{translateWrittenText(note.body, serverNotes)}</p>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
