/*
 * Lays out the settings as a column of cards. Language and appearance are handled right here,
 * while the other sections bring their own controls and get at most the data they show. Three
 * sources decide what appears: the data store and the current user's id give the right to edit the
 * organisation's sections, and the server info decides whether the password and demo sections are
 * shown.
 */
import { canEdit } from '../../../domain/access';
import { useDatabase } from '../../core/dataStore';
import { language, languages, setLanguage, translate } from '../../core/i18n';
import { Card, PageHeader, Segmented } from '../../core/kit';
import { settings, useSettings, type Settings } from '../../core/settings';
import { isDemoMode, useServerInfo } from '../../shell/serverInfo';
import { AlertSettings } from './AlertSettings';
import { DemoSection } from './DemoSection';
import { MobileAppPanel } from './MobileAppPanel';
import { OrgPolicySection, TaskOversightSection } from './OrgPolicySection';
import { PasswordSection } from './PasswordSection';
import '../admin.css';
import './settings.css';

/**
 * A stored theme may be absent, but the control has no unset state; an absent one is shown as
 * "system".
 */
type ThemeChoice = NonNullable<Settings['theme']>;

/** The settings of this browser, one's password, the phone app, and the organisation's policy. */
export function SettingsPage() {
  const db = useDatabase();
  const info = useServerInfo();
  const { currentUserId, theme } = useSettings();
  // The hooks above run before this return, so their order is the same with and without data.
  if (!db) return null;
  // When no user matches the stored id, canEdit is asked about undefined. The answer gates both
  // organisation sections.
  const mayEditSettings = canEdit(db, db.users.find((u) => u.id === currentUserId), 'settings');
  // Built inside the component, so the labels are translated at render time rather than once at
  // import.
  const themes: { id: ThemeChoice; label: string }[] = [
    { id: 'system', label: translate('Like the system') },
    { id: 'light', label: translate('Light') },
    { id: 'dark', label: translate('Dark') },
  ];

  return (
    <>
      <PageHeader title={translate('Settings')} />
      <div className="settings-page">
        <Card title={translate('Language')}>
          <Segmented
            options={languages.map((l) => ({ id: l.id, label: l.label }))}
            value={language}
            label={translate('Language')}
            onChange={(next) => next !== language && setLanguage(next)}
          />
        </Card>
        <Card title={translate('Appearance')}>
          <Segmented<ThemeChoice> options={themes} value={theme ?? 'system'} label={translate('Appearance')} onChange={(next) => settings.update({ theme: next })} />
        </Card>
        <AlertSettings />
        {info?.auth.password && <PasswordSection />}
        <MobileAppPanel info={info} />
        {mayEditSettings && <OrgPolicySection db={db} />}
        {mayEditSettings && <TaskOversightSection policy={db.orgPolicy} />}
        {isDemoMode(info) && <DemoSection />}
      </div>
    </>
  );
}
