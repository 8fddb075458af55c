/*
 * Builds the two account mails, one that invites a new user and one that lets a user set a new
 * password. Both hand the recipient, a two-language subject and two matching lists of paragraphs,
 * Hungarian then English, to the shared mail builder. The address goes in as a link entry of its
 * own instead of inside a sentence, and the result is returned to the caller.
 */
import { bilingualMail, type Mail } from '../notify/mail';

/**
 * The 7 days in both texts repeat LINK_TTL_MS.invite (7 * 86_400_000 ms), so change them together.
 */
export function invitationMail(opts: { to: string; name: string; inviter: string; link: string }): Mail {
  const { to, name, inviter, link } = opts;
  return bilingualMail(
    to,
    'Meghívó a Zorvba – Invitation to Zorv',
    [
      `Kedves ${name}!`,
      `${inviter} meghívott a Zorvba, a szervezet incidens- és riasztáskezelő rendszerébe. A fiókod aktiválásához állítsd be a jelszavadat ezen a hivatkozáson (7 napig érvényes):`,
      { link },
      'Ha nem vártál ilyen meghívót, hagyd figyelmen kívül ezt a levelet.',
    ],
    [
      `Dear ${name},`,
      `${inviter} has invited you to Zorv, the organisation's incident and alert response system. Set your password with this link to activate your account (valid for 7 days):`,
      { link },
      'If you were not expecting this invitation, you can ignore this e-mail.',
    ],
  );
}

/**
 * The hour named here must likewise match LINK_TTL_MS.reset, 3_600_000 ms.
 */
export function passwordResetMail(opts: { to: string; name: string; link: string }): Mail {
  const { to, name, link } = opts;
  return bilingualMail(
    to,
    'Új jelszó beállítása – Set a new Zorv password',
    [
      `Kedves ${name}!`,
      'Új jelszót kértél a Zorv-fiókodhoz. Ezen a hivatkozáson állíthatod be (1 óráig érvényes):',
      { link },
      'Ha nem te kérted, hagyd figyelmen kívül ezt a levelet: a jelszavad nem változik.',
    ],
    [
      `Dear ${name},`,
      'A new password was requested for your Zorv account. Set it with this link (valid for 1 hour):',
      { link },
      'If you did not ask for this, ignore this e-mail: your password stays as it is.',
    ],
  );
}
