import { translate } from '../core/i18n';
import { showToast } from '../core/kit';
import { page } from './session';

/** The notice stays for a day: it is easy to miss, and nothing is lost by keeping it. */
export const NEW_VERSION_TOAST_MS = 86_400_000;

/** Whether the server now runs another build than the one first seen; development builds never count. */
export function isNewBuild(seen: string | null | undefined, now: string | null | undefined): boolean {
  return Boolean(seen) && Boolean(now) && seen !== now && now !== 'dev';
}

/** Offers to reload the page into the new version. */
export function announceNewVersion(): void {
  showToast(
    {
      tone: 'info',
      title: translate('A new version of Zorv is available'),
      action: { label: translate('Reload'), onClick: () => page.reload() },
    },
    NEW_VERSION_TOAST_MS,
  );
}
