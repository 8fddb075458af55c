/*
 * Shows how to get the phone app and which address to enter in it. The release is fetched once
 * when the panel mounts and kept in local state, whereas the server's addresses and push status
 * come in through `info`. The two are independent: without a release the download block is left
 * out and the rest still shows. The address list appears in demo mode only.
 */
import { Download, ExternalLink } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ServerInfo } from '../../../contract';
import { formatDate } from '../../core/format';
import { translate } from '../../core/i18n';
import { Card, CopyField } from '../../core/kit';
import { isDemoMode } from '../../shell/serverInfo';

/** The published Android app as the settings show it. */
interface AndroidRelease {
  /**
   * Optional; without it the panel builds the address from the page's own origin.
   */
  pageUrl?: string;
  versionName: string;
  /**
   * Shown in brackets after the name, as in 1.5.0 (115).
   */
  versionCode: number;
  publishedAt: string;
}

/** The app of this server's own origin, or nothing when none is published or it cannot be asked. */
async function fetchRelease(): Promise<AndroidRelease | null> {
  // Not found, a network failure and a body that isn't JSON all end as null, so the caller needs
  // no error handling. The `await` on `json()` keeps a parse failure inside this try.
  try {
    const response = await fetch('/v1/app/android');
    return response.ok ? ((await response.json()) as AndroidRelease) : null;
  } catch {
    return null;
  }
}

/** How the phone app finds this server: the Android download with its QR code, the addresses, push. */
export function MobileAppPanel({ info }: { info: ServerInfo | null }) {
  const [release, setRelease] = useState<AndroidRelease | null>(null);
  useEffect(() => {
    // Set by the cleanup, so an answer that arrives after the panel has gone is dropped instead of
    // being put into its state.
    let gone = false;
    void fetchRelease().then((found) => !gone && setRelease(found));
    return () => {
      gone = true;
    };
  }, []);
  // Decides both the subtitle and whether addresses are listed. In the list a public URL wins over
  // the LAN addresses, and a message stands in when there are neither.
  const demo = isDemoMode(info);
  const pageUrl = (release?.pageUrl || `${globalThis.location.origin}/app`).replace(/^https?:\/\//, '');

  return (
    <Card
      title={translate('Connect the mobile app')}
      subtitle={
        demo
          ? translate('Enter this server address on the Zorv app’s sign-in screen (phone on the same Wi-Fi).')
          : translate('The Zorv app connects to this server.')
      }
    >
      {release && (
        <div className="settings-app">
          <img src="/app/qr.svg" width={132} height={132} alt="" />
          <div className="settings-app-text">
            <div className="settings-row-title">{translate('Download the Android app')}</div>
            <p className="faint">{translate('Scan with the phone camera, or open {url} on the phone.', { url: pageUrl })}</p>
            <p className="faint">
              {translate('Version {v} · published {d}', {
                v: `${release.versionName} (${release.versionCode})`,
                d: formatDate(release.publishedAt),
              })}
            </p>
            <div className="settings-app-links">
              <a className="btn btn-sm btn-primary" href="/v1/app/android/download">
                <Download size={14} aria-hidden="true" />
                {translate('Download APK')}
              </a>
              <a className="btn btn-sm" href="/app" target="_blank" rel="noopener">
                <ExternalLink size={14} aria-hidden="true" />
                {translate('Open download page')}
              </a>
            </div>
          </div>
        </div>
      )}
      {demo && (
        <div className="settings-addresses">
          {info?.publicUrl ? (
            <CopyField value={info.publicUrl} />
          ) : info && info.lanUrls.length > 0 ? (
            info.lanUrls.map((url) => <CopyField key={url} value={url} />)
          ) : (
            <p className="faint">{translate('No LAN address found.')}</p>
          )}
        </div>
      )}
      <p className="settings-fcm">
        {translate('Push notifications (FCM):')}{' '}
        {info?.fcm ? <span className="settings-on">{translate('enabled')}</span> : <span className="settings-off">{translate('disabled')}</span>}
      </p>
    </Card>
  );
}
