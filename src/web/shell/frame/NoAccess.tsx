/*
 * Renders a fixed card with its own level-one heading and a link to the root path; it takes no
 * props and decides nothing, since PageGuard has already refused the path when it appears.
 */
import { ShieldAlert } from 'lucide-react';
import { Link } from 'react-router';
import { translate } from '../../core/i18n';
import { Card } from '../../core/kit';

/** What a page the user's role does not open shows instead. */
export function NoAccess() {
  return (
    <Card className="no-access">
      <div className="no-access-body">
        <ShieldAlert className="no-access-icon" size={28} aria-hidden="true" />
        <h1 className="no-access-title">{translate('No access')}</h1>
        <p>{translate('Your role does not give access to this page. Ask an administrator if you need it.')}</p>
        <Link className="btn" to="/">
          {translate('Back to the dashboard')}
        </Link>
      </div>
    </Card>
  );
}
