import { translate } from '../i18n';
import { translateServerText } from '../serverTexts';
import { showToast } from './toasts';

/**
 * Waits for an operation and tells whether it succeeded; a failure shows the critical toast
 * "Could not save" with the server's message in the language: a fixed refusal through the
 * dictionary, one built at run time ("Invalid argument 2 for save") through its server-text form.
 * With `saved` (a translated text such as "Schedule saved"), success says so in a toast too, as
 * every editor dialog does.
 */
export async function saving(pending: Promise<unknown>, saved?: string): Promise<boolean> {
  try {
    await pending;
    if (saved) showToast({ tone: 'success', title: saved });
    return true;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    showToast({ tone: 'critical', title: translate('Could not save'), body: translateServerText(message) });
    return false;
  }
}
