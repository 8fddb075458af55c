import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { language } from './core/i18n';
import { MobileRoot } from './mobile/MobileRoot';
import { ACTIVATE_PATH, ActivationPage } from './shell/ActivationPage';
import { SignInShell } from './shell/SignInShell';
import { applyTheme, watchTheme } from './shell/theme';
import './styles.css';
import './core/kit/kit.css';

const path = globalThis.location.pathname;
const mobile = path === '/m' || path.startsWith('/m/');

let page: ReactNode;
if (mobile) {
  page = <MobileRoot />;
} else {
  // before the first paint, so that a dark console never flashes light
  applyTheme();
  watchTheme();
  page = path === ACTIVATE_PATH ? <ActivationPage /> : <SignInShell />;
}
document.documentElement.lang = language;

createRoot(document.getElementById('root')!).render(<StrictMode>{page}</StrictMode>);
