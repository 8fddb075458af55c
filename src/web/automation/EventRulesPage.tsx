import { translate } from '../core/i18n';
import { PlannedPage } from '../shell/frame/PlannedPage';

export function EventRulesPage() {
  return <PlannedPage title={translate('Event Rules')} />;
}
