import type { ReactNode } from 'react';
import { translate } from '../core/i18n';
import { translateServerText } from '../core/serverTexts';
import { useTheme } from './theme';
import './signin.css';

/** A message from the server (or the browser) as the user reads it. */
export function shownMessage(text: string): string {
  return translateServerText(translate(text));
}

/** The centred card with the Zorv logo that every sign-in step is shown in. */
export function SignInCard({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <main className="signin">
      <section className="signin-card">
        <img
          className="signin-logo"
          src={theme === 'dark' ? '/brand/zorv-full-dark.png' : '/brand/zorv-full.png'}
          alt={translate('Zorv – Kelmora')}
        />
        {children}
      </section>
    </main>
  );
}

/** A failure in the alarm colour, announced as it appears. */
export function SignInError({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p className="signin-error" role="alert">
      {shownMessage(text)}
    </p>
  );
}

/** The busy circle of buttons and waiting screens. */
export function Spinner({ large }: { large?: boolean }) {
  return <span className={large ? 'spinner spinner-lg' : 'spinner'} aria-hidden="true" />;
}
