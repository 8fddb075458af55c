import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { language } from './core/i18n';
import { ACTIVATE_PATH, ActivationPage } from './shell/ActivationPage';
import { SignInShell } from './shell/SignInShell';
import { applyTheme, watchTheme } from './shell/theme';
import './styles.css';
import './core/kit/kit.css';

// The phone app under /m is a page of its own (m.html); the console never loads its code.
// Before the first paint, so that a dark console never flashes light:
applyTheme();
watchTheme();
document.documentElement.lang = language;

const page = globalThis.location.pathname === ACTIVATE_PATH ? <ActivationPage /> : <SignInShell />;
createRoot(document.getElementById('root')!).render(<StrictMode>{page}</StrictMode>);
