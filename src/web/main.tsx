import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { language } from './core/i18n';
import { ACTIVATE_PATH, ActivationPage } from './shell/ActivationPage';
import { setPushRemoval } from './shell/session';
import { SignInShell } from './shell/SignInShell';
import { applyTheme, watchTheme } from './shell/theme';
import { turnOff } from './webpush/webPush';
import './styles.css';
import './core/kit/kit.css';

// The phone app under /m is a page of its own (m.html); the console never loads its code.
// Before the first paint, so that a dark console never flashes light:
applyTheme();
watchTheme();
document.documentElement.lang = language;
// signing out takes this browser's push registration with it
setPushRemoval(turnOff);

const page = globalThis.location.pathname === ACTIVATE_PATH ? <ActivationPage /> : <SignInShell />;
createRoot(document.getElementById('root')!).render(<StrictMode>{page}</StrictMode>);
