import { translate } from '../../core/i18n';
import { useServerInfo } from '../serverInfo';

/** The product's public web site. */
const PUBLIC_SITE = 'https://zorv.hu';

const DEFAULT_RESET_HOURS = 3;

/** The strip above the top bar on a public demo server. */
export function DemoBanner() {
  const info = useServerInfo();
  if (!info?.publicDemo) return null;
  const hours = Number.isFinite(info.demoResetHours) && info.demoResetHours > 0 ? info.demoResetHours : DEFAULT_RESET_HOURS;
  return (
    <div className="demo-banner" role="note">
      <span>{translate('Public demo – data resets every {n} hours.', { n: hours })}</span>{' '}
      <a href={PUBLIC_SITE} target="_blank" rel="noopener noreferrer">
        {new URL(PUBLIC_SITE).host}
      </a>
    </div>
  );
}
