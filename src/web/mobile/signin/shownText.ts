import { translate } from '../../core/i18n';
import { translateServerText } from '../../core/serverTexts';

/** A message of the server (or of the phone) as the user reads it, in their language. */
export function shownText(text: string): string {
  return translateServerText(translate(text));
}
