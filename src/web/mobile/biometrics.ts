import { shell, type NativeShell } from './native';

export type UnlockResult = 'ok' | 'canceled' | 'dismissed';

/** The plugin's code for a prompt the user cancelled. */
const CANCELED = 5;

/**
 * Asks the phone to recognise its owner. A browser, and a phone without biometrics, always
 * answer "ok": nobody is kept locked out by hardware they do not have.
 */
export async function biometricUnlock(title: string, native: NativeShell | null = shell): Promise<UnlockResult> {
  if (!native) return 'ok';
  try {
    const { available } = await native.zorv.biometricAvailable();
    if (!available) return 'ok';
    // the subtitle is the shell's own wording, never translated
    const answer = await native.zorv.authenticate({ title, subtitle: 'Unlock Zorv' });
    if (answer.ok) return 'ok';
    return answer.code === CANCELED ? 'canceled' : 'dismissed';
  } catch {
    return 'canceled';
  }
}
