import { Fragment, type ReactNode } from 'react';
import { Link } from 'react-router';
import { translate } from '../i18n';
import { useNamePage } from './pageTitle';

export interface Crumb {
  label: string;
  /** The crumb's address; a crumb without one is plain text. */
  to?: string;
}

export interface PageHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
  crumbs?: Crumb[];
}

/**
 * The head of a console page: breadcrumbs, the title, a sub-title and the page's actions. A title
 * in words also names the page in the browser's tab.
 */
export function PageHeader({ title, subtitle, actions, crumbs }: PageHeaderProps) {
  useNamePage(typeof title === 'string' ? title : undefined);
  return (
    <header className="page-header">
      <div className="page-heading">
        {crumbs && crumbs.length > 0 && (
          <nav className="crumbs" aria-label={translate('Breadcrumb')}>
            {crumbs.map((crumb, i) => (
              <Fragment key={`${i}-${crumb.label}`}>
                {i > 0 && <span className="crumb-sep" aria-hidden="true">/</span>}
                {crumb.to ? <Link to={crumb.to}>{crumb.label}</Link> : <span>{crumb.label}</span>}
              </Fragment>
            ))}
          </nav>
        )}
        <h1>{title}</h1>
        {subtitle && <p className="page-sub">{subtitle}</p>}
      </div>
      {actions && <div className="page-actions">{actions}</div>}
    </header>
  );
}
