import { Search } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import { useDatabase } from '../../core/dataStore';
import { translate } from '../../core/i18n';
import { Badge } from '../../core/kit';
import { useShortcuts } from '../../core/shortcuts';
import { searchKindLabels, searchResults, type SearchResult } from './search';

/** How long the results stay after the box loses focus, so that a click on one still lands. */
const HIDE_MS = 150;

/** The top bar's search over incidents, tasks, services, people and teams; Ctrl+K, Cmd+K or "/" focuses it. */
export function SearchBox() {
  const db = useDatabase();
  const navigate = useNavigate();
  const input = useRef<HTMLInputElement>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [query, setQuery] = useState('');
  const [focused, setFocused] = useState(false);
  const [active, setActive] = useState(0);
  const listId = useId();

  const results = useMemo(() => (db ? searchResults(db, query) : []), [db, query]);
  const shown = focused && results.length > 0;
  const nothing = focused && results.length === 0 && query.trim() !== '';
  const current = Math.min(active, results.length - 1);

  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'k') {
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

  useEffect(() => () => cancelHide(), []);

  function cancelHide() {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }

  function open(result: SearchResult) {
    setQuery('');
    setActive(0);
    navigate(result.to);
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (results.length === 0) return;
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive((current + step + results.length) % results.length);
    } else if (event.key === 'Enter') {
      const chosen = results[current];
      if (!chosen) return;
      event.preventDefault();
      open(chosen);
      input.current?.blur();
    } else if (event.key === 'Escape' && query) {
      event.preventDefault();
      setQuery('');
      setActive(0);
    }
  }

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
          setActive(0);
        }}
        onFocus={() => {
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
      <ul id={listId} className="search-results" role="listbox" aria-label={translate('Search results')} hidden={!shown}>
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
      </ul>
      <p className="search-results search-nothing" role="status" hidden={!nothing}>
        {nothing && translate('Nothing matches “{query}”', { query: query.trim() })}
      </p>
    </div>
  );
}
