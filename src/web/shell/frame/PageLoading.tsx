import { translate } from '../../core/i18n';
import { Spinner } from '../SignInCard';

/** Shown while a page's code arrives; it fades in late, so a quick load shows nothing at all. */
export function PageLoading() {
  return (
    <div className="page-loading" role="status">
      <Spinner />
      <span>{translate('Loading…')}</span>
    </div>
  );
}
