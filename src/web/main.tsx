import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { language } from './core/i18n';
import { settings } from './core/settings';
import { LiveConsole } from './shell/LiveConsole';
import './styles.css';
import './core/kit/kit.css';

const prefersDark = globalThis.matchMedia?.('(prefers-color-scheme: dark)');

/** Writes the effective colour theme to the document root; "system" follows the browser. */
function applyTheme(): void {
  const chosen = settings.read().theme ?? 'system';
  const theme = chosen === 'system' ? (prefersDark?.matches ? 'dark' : 'light') : chosen;
  document.documentElement.dataset.theme = theme;
}

applyTheme();
settings.subscribe(applyTheme);
prefersDark?.addEventListener('change', applyTheme);
document.documentElement.lang = language;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LiveConsole />
  </StrictMode>,
);
