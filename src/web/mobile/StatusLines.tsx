/*
 * Shows up to two independent lines, one driven by the live connection status and one by the
 * release passed in, and nothing when online without an update.
 */
import { useConnection } from '../core/stream';
import { translate } from '../core/i18n';
import { shell } from './native';
import type { AndroidRelease } from './updates';

/** Above the pages: the offline line, and the offer of a newer app version. */
export function StatusLines({ update }: { update: AndroidRelease | null }) {
  // Each status other than 'online' brings up the offline line, a first connection still in
  // progress included.
  const { status } = useConnection();
  return (
    <>
      {status !== 'online' && (
        <p className="m-offline" role="status">
          {translate('Offline – reconnecting. Actions are queued.')}
        </p>
      )}
      {update && (
        <button
          type="button"
          className="m-update"
          onClick={() => shell?.browser.open({ url: update.downloadUrl }).catch(() => undefined)}
        >
          {translate('New app version {v} available – tap to update', { v: `${update.versionName} (${update.versionCode})` })}
        </button>
      )}
    </>
  );
}
