import { translate } from '../i18n';
import { showToast } from './toasts';

/**
 * Waits for an operation and tells whether it succeeded; a failure shows the critical toast
 * "Could not save" with the server's message, translated (server messages are dictionary keys).
 */
export async function saving(pending: Promise<unknown>): Promise<boolean> {
  try {
    await pending;
    return true;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    showToast({ tone: 'critical', title: translate('Could not save'), body: translate(message) });
    return false;
  }
}
