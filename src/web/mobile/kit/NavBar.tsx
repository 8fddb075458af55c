import { ChevronLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { translate } from '../../core/i18n';

export interface NavBarProps {
  title: string;
  aside?: ReactNode;
}

/** The bar of a page below a tab: "Back" (one page back), the title in the middle, an element at the right. */
export function NavBar({ title, aside }: NavBarProps) {
  const navigate = useNavigate();
  return (
    <header className="m-nav-bar">
      <button type="button" className="m-nav-back" onClick={() => void navigate(-1)}>
        <ChevronLeft size={22} aria-hidden="true" />
        {translate('Back')}
      </button>
      <h1 className="m-nav-title">{title}</h1>
      <div className="m-nav-aside">{aside}</div>
    </header>
  );
}
