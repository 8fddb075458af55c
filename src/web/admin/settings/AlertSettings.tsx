/*
 * Lets the user set how alerts sound in this browser and try each sound out. Values are read
 * through `useSettings` and written back with `settings.update`, so the card keeps no copy of
 * them; only the notification permission is local state, shared with the block at the bottom. A
 * chosen audio file is checked for size, read into a data URL, stored with its name and then
 * played once. The theme, the test buttons and the upload show only while sound is on.
 */
import { Play, Upload } from 'lucide-react';
import { useRef, useState } from 'react';
import { translate } from '../../core/i18n';
import { Card, Segmented, showToast, Switch } from '../../core/kit';
import { settings, useSettings, type Settings } from '../../core/settings';
import { playRecording } from '../../incidents/alerting/recording';
import { soundThemeLabels, soundThemes, type SoundThemeId } from '../../incidents/alerting/soundThemes';
import { playSound, type Sound } from '../../incidents/alerting/sounds';
import { BrowserNotificationsBlock } from '../../webpush/BrowserNotificationsBlock';
import { currentPermission } from '../../webpush/webPush';

/** The largest own alarm sound; it is kept in this browser's storage. */
export const OWN_ALARM_LIMIT_BYTES = 1024 * 1024;

/** The test buttons' labels. @translationKeys */
const testLabels = ['P1 alarm', 'New incident', 'Acknowledged', 'Escalated', 'Resolved', 'P1 resolved', 'Task for me'] as const;

/** What each test button plays, in the labels' order; the escalation sound is that of level 2. */
const testSounds: readonly Sound[] = [
  { kind: 'critical' },
  { kind: 'newIncident' },
  { kind: 'acknowledged' },
  { kind: 'escalated', level: 1 },
  { kind: 'resolved' },
  { kind: 'p1Fanfare' },
  { kind: 'taskAssigned' },
];

/**
 * Wraps the event-based FileReader in a promise. The result is text of the form
 * data:audio/mpeg;base64,…, which can be stored as a plain string. Base64 adds about a third: a
 * file of 1,048,576 bytes becomes 1,398,104 characters plus the prefix.
 */
function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // `result` is typed as a string, an ArrayBuffer or null; after `readAsDataURL` loads it is a
    // string, so String() only settles the type.
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

/** The alert sounds of this browser: on or off, the theme with its test buttons, an own P1 alarm. */
export function AlertSettings() {
  const current = useSettings();
  const chooser = useRef<HTMLInputElement>(null);
  // The function itself is passed, not its result, so React calls it for the first render only;
  // later changes arrive through `onPermission`.
  const [permission, setPermission] = useState(currentPermission);
  const themeOptions = soundThemes.map((theme) => ({ id: theme.id, label: translate(soundThemeLabels[theme.id]) }));

  // Takes the file through size check, reading, storing and playing, in that order; leaving at any
  // step keeps the alarm stored before.
  const takeAlarm = async (file: File | undefined) => {
    // The file list can be empty, for instance when a choice is withdrawn.
    if (!file) return;
    // Checked before reading, so an oversized file is never loaded into memory. The limit itself
    // still passes: 1,048,576 bytes are taken, 1,048,577 are refused.
    if (file.size > OWN_ALARM_LIMIT_BYTES) {
      showToast({ tone: 'critical', title: translate('The file is too large (max 1 MB)') });
      return;
    }
    // A failed read becomes undefined and ends the upload on the next line without a message.
    const data = await readAsDataUrl(file).catch(() => undefined);
    if (!data) return;
    // Data and name are written together, as Remove clears them together; the row shows the name
    // while the Remove button depends on the data.
    settings.update({ customCritical: data, customCriticalName: file.name } satisfies Partial<Settings>);
    // Plays the new alarm at once, so the user hears what was stored.
    playRecording(data);
  };

  return (
    <Card title={translate('Alerts in this browser')}>
      <div className="settings-row">
        <div className="settings-row-text">
          <div className="settings-row-title">{translate('Sound alerts')}</div>
          <div className="faint">{translate('Play an alarm tone on new P1 incidents and a chime for others.')}</div>
        </div>
        <button type="button" className="btn btn-sm" onClick={() => playSound({ kind: 'critical' })}>
          <Play size={14} aria-hidden="true" />
          {translate('Test')}
        </button>
        <Switch on={current.sound} label={translate('Sound alerts')} onChange={(on) => settings.update({ sound: on })} />
      </div>
      {current.sound && (
        <div className="settings-block">
          <div className="settings-row-title">{translate('Sound theme')}</div>
          <Segmented<SoundThemeId>
            options={themeOptions}
            value={current.soundTheme ?? 'classic'}
            label={translate('Sound theme')}
            onChange={(soundTheme) => settings.update({ soundTheme })}
          />
          <div className="settings-tests">
            {testLabels.map((label, i) => (
              <button key={label} type="button" className="btn btn-sm" onClick={() => playSound(testSounds[i]!)}>
                <Play size={13} aria-hidden="true" />
                {translate(label)}
              </button>
            ))}
          </div>
          <div className="settings-row">
            <div className="settings-row-text">
              <div className="settings-row-title">{translate('Own P1 alarm sound')}</div>
              <div className="faint">{current.customCriticalName ?? translate('mp3 / wav, at most 1 MB – stored in this browser')}</div>
            </div>
            {current.customCritical && (
              <button
                type="button"
                className="btn btn-sm"
                onClick={() => settings.update({ customCritical: undefined, customCriticalName: undefined })}
              >
                {translate('Remove')}
              </button>
            )}
            <button type="button" className="btn btn-sm" onClick={() => chooser.current?.click()}>
              <Upload size={14} aria-hidden="true" />
              {translate('Upload')}
            </button>
            <input
              ref={chooser}
              type="file"
              accept="audio/*"
              hidden
              onChange={(e) => {
                // The file must be taken out before the input is cleared below; `takeAlarm` then
                // holds the File itself, which stays readable.
                void takeAlarm(e.target.files?.[0]);
                // Browsers fire no change event when the same file is picked again, so the input
                // is emptied to let a removed or refused file be chosen once more.
                e.target.value = '';
              }}
            />
          </div>
        </div>
      )}
      <hr className="settings-divider" />
      <BrowserNotificationsBlock permission={permission} onPermission={setPermission} />
    </Card>
  );
}
