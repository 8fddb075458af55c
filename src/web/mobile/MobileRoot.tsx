import type { CSSProperties } from 'react';

const splash: CSSProperties = {
  minHeight: '100dvh',
  display: 'grid',
  placeContent: 'center',
  justifyItems: 'center',
  gap: 16,
  color: 'var(--muted)',
};

/**
 * The phone app's root. For now it shows only its first state, the splash while the session is
 * being read; the sign-in, lock screen and pages join it as they are built.
 */
export function MobileRoot() {
  return (
    <main style={splash} role="status">
      <img src="/brand/zorv-wordmark.png" alt="Zorv" height={40} />
      {/* fixed in English: shown before the language can matter */}
      <p style={{ margin: 0 }}>Starting…</p>
    </main>
  );
}
