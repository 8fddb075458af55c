/** What the password forms of the console and the phone check before the server does. */

/** The refusal of two different new passwords; the server is not asked. @translationKeys */
export const PASSWORDS_DIFFER = 'The two passwords do not match.';

/** The shortest password the forms let through; the server has the full rules. */
export const MIN_PASSWORD_LENGTH = 10;
