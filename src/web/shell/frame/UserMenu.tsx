/*
 * Builds a menu whose last part depends on how the server signs users in. Opening, closing and the
 * menu's ids and props come from the shared menu button hook, while this code supplies the items.
 * Acting as someone writes the user id to the settings, which other parts of the frame read as the
 * current user. Changing the language and signing out go through their own modules instead.
 */
import { ChevronDown, LogOut } from 'lucide-react';
import { roleName } from '../../../domain/access';
import { useDatabase } from '../../core/dataStore';
import { language, languages, setLanguage, translate } from '../../core/i18n';
import { Avatar } from '../../core/kit';
import { useMenuButton } from '../../core/kit/menuButton';
import { settings, useSettings } from '../../core/settings';
import { isDemoMode, useServerInfo } from '../serverInfo';
import { signOut } from '../session';

/**
 * The signed-in user's button and menu: the language, and in demo mode without single sign-on
 * acting as another user, otherwise signing out.
 */
export function UserMenu() {
  const db = useDatabase();
  const { currentUserId } = useSettings();
  const info = useServerInfo();
  const { open, setOpen, close, wrapper, menuId, buttonProps, menuProps } = useMenuButton();

  // An empty list stands in until the data arrives, so the lookups below need no checks of their
  // own.
  const users = db?.users ?? [];
  // An id that matches nobody falls back to the first user, so the button still shows a name. With
  // no users at all `me` is undefined, and the button is then named by its "User menu" label.
  const me = users.find((user) => user.id === currentUserId) ?? users[0];
  // Both conditions must hold: a demo server with single sign-on offers signing out, like a server
  // outside demo mode.
  const actAs = isDemoMode(info) && !info?.auth.sso;

  // Choosing the current user only closes the menu. The comparison uses the stored id and not
  // `me`, so when `me` is merely the fallback, picking that user still saves the id.
  function actAsUser(userId: string) {
    close(true);
    if (userId !== currentUserId) settings.update({ currentUserId: userId });
  }

  return (
    <div className="user-menu" ref={wrapper} onMouseLeave={() => open && setOpen(false)}>
      <button {...buttonProps} type="button" className="user-button" aria-label={me ? undefined : translate('User menu')}>
        {me && <Avatar name={me.name} userId={me.id} decorative />}
        {me && <span className="user-name">{me.name}</span>}
        <ChevronDown className="user-chevron" size={14} aria-hidden="true" />
      </button>
      {open && (
        <div {...menuProps} className="menu user-menu-list" aria-label={me?.name ?? translate('User menu')}>
          <div role="group" aria-labelledby={`${menuId}-lang`}>
            <div id={`${menuId}-lang`} className="menu-heading">
              {translate('Language')}
            </div>
            {languages.map((option) => {
              // `language` is a plain import and not state, so this mark does not follow a change
              // by itself. Choosing the marked language just closes the menu; another one is
              // handed to `setLanguage`.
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
                // The menu closes first, without waiting for the sign-out to finish. `void` marks
                // the promise as deliberately not awaited, so nothing here handles its result.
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
