/*
 * Draws the saved filters as a row of chips and lets the user add the current filter or remove a
 * saved one. The list itself comes in through props, and local state holds just the name form.
 * Adding and removing both send the whole list through `send`, so the row changes once new `views`
 * arrive. `normalQuery` decides whether a stored query and the page's present one count as the
 * same.
 */
import { X } from 'lucide-react';
import { useState } from 'react';
import type { SavedTaskView } from '../../contract';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { saving } from '../core/kit';
import { normalQuery } from './taskList';

export interface SavedViewsBarProps {
  views: readonly SavedTaskView[];
  /** The page's parameters now. */
  current: URLSearchParams;
  /** Opens a saved view (a new history entry). */
  onOpen: (query: string) => void;
}

/** A saved view as the list sends it. */
const asSent = (view: SavedTaskView) => ({ id: view.id, name: view.name, query: view.query });

/** The user's saved filters as chips, and saving the current one under a name. */
export function SavedViewsBar({ views, current, onOpen }: SavedViewsBarProps) {
  // Swaps the "Save this view" button for the name form; the two are not shown together.
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');
  // Both sides of the comparison go through `normalQuery`, so a raw query string must not be
  // compared with `here` directly.
  const here = normalQuery(current);
  // Hides the save button while the current filter already matches one of the views.
  const saved = views.some((view) => normalQuery(view.query) === here);
  const send = (list: { id?: string; name: string; query: string }[]) => saving(api.saveTaskViews(list));

  const save = async () => {
    const trimmed = name.trim();
    // Enter in the field calls `save` directly and bypasses the disabled button, so a blank name
    // has to be stopped here too.
    if (!trimmed) return;
    // Existing views keep their ids and the new one goes without: with two views saved, three
    // entries are sent and the last has no id. If the call fails, the form stays open with the
    // typed name.
    if (await send([...views.map(asSent), { name: trimmed, query: current.toString() }])) {
      setNaming(false);
      setName('');
    }
  };
  const cancel = () => {
    setNaming(false);
    setName('');
  };

  return (
    <div className="saved-views" aria-label={translate('Saved views')} role="group">
      {views.map((view) => (
        <span key={view.id} className={normalQuery(view.query) === here ? 'saved-view active' : 'saved-view'}>
          <button type="button" className="saved-view-open" onClick={() => onOpen(view.query)}>
            {view.name}
          </button>
          <button
            type="button"
            className="saved-view-remove"
            aria-label={translate('Remove')}
            title={translate('Remove')}
            onClick={() => void send(views.filter((v) => v.id !== view.id).map(asSent))}
          >
            <X size={12} aria-hidden="true" />
          </button>
        </span>
      ))}
      {naming ? (
        <span className="saved-view-form">
          <input
            className="control control-compact"
            autoFocus
            value={name}
            placeholder={translate('Name, e.g. Vardel – overdue')}
            aria-label={translate('Name, e.g. Vardel – overdue')}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void save();
              if (e.key === 'Escape') {
                // Keeps Escape from reaching key handlers further up, so that it closes just this
                // form.
                e.stopPropagation();
                cancel();
              }
            }}
          />
          <button type="button" className="btn btn-sm btn-primary" disabled={!name.trim()} onClick={() => void save()}>
            {translate('Save')}
          </button>
          <button type="button" className="btn btn-sm" onClick={cancel}>
            {translate('Cancel')}
          </button>
        </span>
      ) : (
        <>
          {views.length === 0 && <span className="faint">{translate('Set the filters below, then save them as a view.')}</span>}
          {!saved && (
            <button type="button" className="btn btn-sm" onClick={() => setNaming(true)}>
              {translate('Save this view')}
            </button>
          )}
        </>
      )}
    </div>
  );
}
