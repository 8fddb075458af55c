import { ChevronDown, LogOut } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { roleName } from '../../../domain/access';
import { useDatabase } from '../../core/dataStore';
import { language, languages, setLanguage, translate } from '../../core/i18n';
import { Avatar } from '../../core/kit';
import { rovingIndex } from '../../core/kit/roving';
import { settings, useSettings } from '../../core/settings';
import { isDemoMode, useServerInfo } from '../serverInfo';
import { signOut } from '../session';

const ITEM_ROLES = ['menuitem', 'menuitemradio'];

/** The items of the open menu, in order. */
function menuItems(menu: HTMLElement | null): HTMLElement[] {
  return menu ? [...menu.querySelectorAll<HTMLElement>(ITEM_ROLES.map((role) => `[role="${role}"]`).join(','))] : [];
}

/**
 * The signed-in user's button and menu: the language, and in demo mode without single sign-on
 * acting as another user, otherwise signing out.
 */
export function UserMenu() {
  const db = useDatabase();
  const { currentUserId } = useSettings();
  const info = useServerInfo();
  const [open, setOpen] = useState(false);
  const wrapper = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const focusFirst = useRef(false);
  const menuId = useId();

  const users = db?.users ?? [];
  const me = users.find((user) => user.id === currentUserId) ?? users[0];
  const actAs = isDemoMode(info) && !info?.auth.sso;

  useEffect(() => {
    if (!open) return;
    if (focusFirst.current) menuItems(menu.current)[0]?.focus();
    focusFirst.current = false;
    const onPointerDown = (event: PointerEvent) => {
      if (!wrapper.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, [open]);

  function close(returnFocus: boolean) {
    setOpen(false);
    if (returnFocus) button.current?.focus();
  }

  function onButtonKeyDown(event: KeyboardEvent<HTMLButtonElement>) {
    if (event.key === 'ArrowDown' && !open) {
      event.preventDefault();
      focusFirst.current = true;
      setOpen(true);
    }
  }

  function onMenuKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key === 'Escape') {
      event.preventDefault();
      close(true);
      return;
    }
    if (event.key === 'Tab') {
      setOpen(false);
      return;
    }
    const items = menuItems(menu.current);
    const index = items.indexOf(document.activeElement as HTMLElement);
    const next = rovingIndex(event, Math.max(index, 0), items.length);
    if (next === null || event.key === 'ArrowLeft' || event.key === 'ArrowRight') return;
    event.preventDefault();
    items[next]?.focus();
  }

  function actAsUser(userId: string) {
    close(true);
    if (userId !== currentUserId) settings.update({ currentUserId: userId });
  }

  return (
    <div className="user-menu" ref={wrapper} onMouseLeave={() => open && setOpen(false)}>
      <button
        ref={button}
        type="button"
        className="user-button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        aria-label={me ? undefined : translate('User menu')}
        onClick={(event) => {
          // a click from Enter or Space carries no pointer detail: move into the menu as well
          focusFirst.current = !open && event.detail === 0;
          setOpen(!open);
        }}
        onKeyDown={onButtonKeyDown}
      >
        {me && <Avatar name={me.name} userId={me.id} decorative />}
        {me && <span className="user-name">{me.name}</span>}
        <ChevronDown className="user-chevron" size={14} aria-hidden="true" />
      </button>
      {open && (
        <div ref={menu} id={menuId} className="menu user-menu-list" role="menu" aria-label={me?.name ?? translate('User menu')} onKeyDown={onMenuKeyDown}>
          <div role="group" aria-labelledby={`${menuId}-lang`}>
            <div id={`${menuId}-lang`} className="menu-heading">
              {translate('Language')}
            </div>
            {languages.map((option) => {
              const chosen = option.id === language;
              return (
                <button
                  key={option.id}
                  type="button"
                  role="menuitemradio"
                  aria-checked={chosen}
                  tabIndex={-1}
                  className={chosen ? 'menu-item chosen' : 'menu-item'}
                  onClick={() => (chosen ? close(true) : setLanguage(option.id))}
                >
                  {chosen ? `✓ ${option.label}` : option.label}
                </button>
              );
            })}
          </div>
          <div className="menu-sep" role="separator" />
          {actAs ? (
            <div role="group" aria-labelledby={`${menuId}-act`} className="menu-scroll">
              <div id={`${menuId}-act`} className="menu-heading">
                {translate('Act as (demo)')}
              </div>
              {users
                // the demo login refuses disabled users, which would leave the console unable to sign in
                .filter((user) => user.status !== 'disabled')
                .map((user) => (
                  <button
                    key={user.id}
                    type="button"
                    role="menuitemradio"
                    aria-checked={user.id === me?.id}
                    tabIndex={-1}
                    className={user.id === me?.id ? 'menu-item menu-user chosen' : 'menu-item menu-user'}
                    onClick={() => actAsUser(user.id)}
                  >
                    <Avatar name={user.name} userId={user.id} size="sm" decorative />
                    <span className="menu-user-name">{user.name}</span>
                    <span className="menu-user-role">{translate(db ? roleName(db, user.role) : user.role)}</span>
                  </button>
                ))}
            </div>
          ) : (
            <button
              type="button"
              role="menuitem"
              tabIndex={-1}
              className="menu-item"
              onClick={() => {
                setOpen(false);
                void signOut();
              }}
            >
              <LogOut size={15} aria-hidden="true" />
              {translate('Sign out')}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
