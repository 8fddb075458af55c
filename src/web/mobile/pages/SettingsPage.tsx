import { language, languages, setLanguage, translate, type Language } from '../../core/i18n';
import { Segmented } from '../../core/kit/Segmented';
import { NotAvailable } from '../kit';
import { shell } from '../native';
import { useMobileSession } from '../session';

/** The app's version as its footer names it. */
export const APP_VERSION = '1.0.0';

function chooseLanguage(next: Language): void {
  if (next === language) return;
  // the shell switches its own texts first, and the page follows whatever it answers
  if (shell) void shell.zorv.setLanguage({ lang: next }).catch(() => undefined).finally(() => setLanguage(next));
  else setLanguage(next);
}

/** Until the full settings page is there: the language, signing out, and which device this is. */
export function SettingsPage({ onSignOut }: { onSignOut: () => void }) {
  const { session } = useMobileSession();
  return (
    <NotAvailable title={translate('Settings')}>
      <section className="m-card">
        <Segmented label={translate('Language')} options={languages} value={language} onChange={chooseLanguage} />
      </section>
      <button type="button" className="m-button m-button-danger m-wide" onClick={onSignOut}>
        {translate('Sign out')}
      </button>
      <p className="m-footer">{translate('Zorv Mobile {v} · device {id}', { v: APP_VERSION, id: session?.deviceId ?? '' })}</p>
    </NotAvailable>
  );
}
