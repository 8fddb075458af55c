/*
 * Renders a combobox whose list joins matches from the live database with older incidents and
 * tasks fetched from the server. The typed text drives both sources, and their merged list sets
 * how many entries the arrow keys can reach. DOM focus stays in the input while an index marks the
 * active option, so the keyboard and the mouse move the same marker. Opening a result clears the
 * text and navigates. Losing focus hides the list only after a delay, through a timer that focus,
 * a new blur and unmounting all cancel.
 */
import { Search } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import { useDatabase } from '../../core/dataStore';
import { translate } from '../../core/i18n';
import { Badge } from '../../core/kit';
import { useOlderRecords } from '../../core/archive';
import { useShortcuts } from '../../core/shortcuts';
import { olderResults, searchKindLabels, searchResults, type SearchResult } from './search';

/** How long the results stay after the box loses focus, so that a click on one still lands. */
const HIDE_MS = 150;

/** The entry at the end of the results that reads older incidents and tasks from the server. */
const LOAD_OLDER = 'load-older';

/**
 * The top bar's search over incidents, tasks, services, people and teams; Ctrl+K, Cmd+K or "/"
 * focuses it. Below the results, "Load older" reads matching incidents and tasks from beyond the
 * live window, a page at a time.
 */
export function SearchBox() {
  const db = useDatabase();
  const navigate = useNavigate();
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state, because starting or clearing the timer must not cause a render.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [query, setQuery] = useState('');
  const [focused, setFocused] = useState(false);
  // The last index asked for, which may lie past the end once the results shrink. Read `current`
  // instead, which is clamped to the list.
  const [active, setActive] = useState(0);
  const listId = useId();

  // The older searches and the empty checks use this form, so a box holding only spaces counts as
  // empty.
  const q = query.trim().toLowerCase();
  const olderIncidents = useOlderRecords(q, (cursor) => ({ name: 'searchIncidents', query: { text: q, match: 'search', limit: 5, cursor } }));
  const olderTasks = useOlderRecords(q, (cursor) => ({ name: 'searchTasks', query: { text: q, limit: 4, cursor } }));
  // Older matches go after the live ones, so loading more leaves the indexes of the live results
  // unchanged.
  const results = useMemo(() => {
    if (!db) return [];
    const found = searchResults(db, query);
    return [...found, ...olderResults(db, { incidents: olderIncidents.ids, tasks: olderTasks.ids }, found)];
  }, [db, query, olderIncidents.ids, olderTasks.ids]);
  // One source with more to give is enough to offer the entry, and an empty query never offers it.
  const canLoadOlder = q !== '' && (olderIncidents.more || olderTasks.more);
  const loadingOlder = olderIncidents.loading || olderTasks.loading;
  // "Load older" counts as one more entry at index `results.length`: with 3 results it is index 3
  // of 4.
  const entries = results.length + (canLoadOlder ? 1 : 0);
  const shown = focused && entries > 0;
  // The notice waits for a running older search, since that may still find something. It can
  // appear together with "Load older" when nothing live matches but the server may have more.
  const nothing = focused && results.length === 0 && q !== '' && !loadingOlder;
  // With `active` at 5 and only 3 entries left this gives 2. With no entries it is -1, which
  // matches no result and not the "Load older" index either, so Enter does nothing.
  const current = Math.min(active, entries - 1);

  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      // Lower-casing lets the shortcut work with Caps Lock on. Alt is excluded because AltGr is
      // reported as Ctrl+Alt on some keyboards, where it types characters.
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'k') {
        // Browsers may use this combination themselves, so their own action has to be stopped.
        event.preventDefault();
        input.current?.focus();
        input.current?.select();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  useShortcuts({
    '/': () => {
      input.current?.focus();
      input.current?.select();
    },
  });

  // Without this cleanup the timer could still fire after the box is gone. The first render's
  // `cancelHide` is good enough here, since it reads only the ref.
  useEffect(() => () => cancelHide(), []);

  function cancelHide() {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }

  // Clearing the query empties the list for the next visit, and the index returns to the first
  // entry with it.
  function open(result: SearchResult) {
    setQuery('');
    setActive(0);
    navigate(result.to);
  }

  // The two sources page separately, so one that has run out is skipped while the other goes on.
  function loadOlder() {
    if (olderIncidents.more) olderIncidents.loadMore();
    if (olderTasks.more) olderTasks.loadMore();
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (entries === 0) return;
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding `entries` before the remainder keeps the index from going negative. With 4 entries,
      // Up from 0 gives (0 - 1 + 4) % 4 = 3, and Down from 3 gives 8 % 4 = 0.
      setActive((current + step + entries) % entries);
    } else if (event.key === 'Enter') {
      const chosen = results[current];
      if (!chosen) {
        // The box is not blurred here, so the list stays open. The index stays too: after a first
        // load with 3 live results, index 3 is the first older result if one arrived.
        if (current === results.length && canLoadOlder) {
          event.preventDefault();
          loadOlder();
        }
        return;
      }
      event.preventDefault();
      open(chosen);
      input.current?.blur();
    } else if (event.key === 'Escape' && query) {
      // Escape is taken only while there is text to clear; in an empty box it is left to other
      // handlers.
      event.preventDefault();
      setQuery('');
      setActive(0);
    }
  }

  // The input names the active option by this id through `aria-activedescendant`, so each rendered
  // option must use the same index as the keyboard code.
  const optionId = (index: number) => `${listId}-${index}`;

  return (
    <div className="search">
      <Search className="search-icon" size={16} aria-hidden="true" />
      <input
        ref={input}
        type="text"
        role="combobox"
        aria-label={translate('Search')}
        aria-autocomplete="list"
        aria-expanded={shown}
        aria-controls={listId}
        aria-activedescendant={shown ? optionId(current) : undefined}
        placeholder={translate('Search incidents, services, people…')}
        autoComplete="off"
        spellCheck={false}
        value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          // The old position means nothing in a new result list, so the marker returns to the
          // first entry.
          setActive(0);
        }}
        onFocus={() => {
          // Coming back within the delay must stop the pending hide, or the list would close under
          // a focused box.
          cancelHide();
          setFocused(true);
        }}
        onBlur={() => {
          cancelHide();
          hideTimer.current = setTimeout(() => {
            hideTimer.current = null;
            setFocused(false);
          }, HIDE_MS);
        }}
        onKeyDown={onKeyDown}
      />
      <kbd className="search-hint" aria-hidden="true">
        {translate('Ctrl K')}
      </kbd>
      <div className="search-results" hidden={!shown && !nothing}>
        <p className="search-nothing" role="status" hidden={!nothing}>
          {nothing && translate('Nothing matches “{query}”', { query: query.trim() })}
        </p>
        <ul id={listId} className="search-list" role="listbox" aria-label={translate('Search results')} hidden={!shown}>
          {shown &&
            results.map((result, index) => (
              <li
                key={`${result.kind}-${result.id}`}
                id={optionId(index)}
                role="option"
                aria-selected={index === current}
                className={index === current ? 'search-result active' : 'search-result'}
                onMouseEnter={() => setActive(index)}
                onClick={() => open(result)}
              >
                <span className="search-label">{result.label}</span>
                <Badge className="search-kind">{translate(searchKindLabels[result.kind])}</Badge>
              </li>
            ))}
          {shown && canLoadOlder && (
            <li
              key={LOAD_OLDER}
              id={optionId(results.length)}
              role="option"
              aria-selected={current === results.length}
              aria-disabled={loadingOlder}
              className={current === results.length ? 'search-result search-older active' : 'search-result search-older'}
              onMouseEnter={() => setActive(results.length)}
              // keeps the focus in the box, so the results stay open while older ones arrive
              onMouseDown={(event) => event.preventDefault()}
              onClick={loadOlder}
            >
              <span className="search-label">{translate(loadingOlder ? 'Loading…' : 'Load older')}</span>
            </li>
          )}
        </ul>
      </div>
    </div>
  );
}
