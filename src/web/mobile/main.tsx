import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { language } from '../core/i18n';
import { keepUnderMobileRoot, MobileRoot } from './MobileRoot';
import '../styles.css';
import '../core/kit/kit.css';
import './mobile.css';

/** The phone app's page: its own entry, so a phone loads none of the console's code. */
keepUnderMobileRoot();
document.documentElement.lang = language;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MobileRoot />
  </StrictMode>,
);
