import type { User } from '../../../contract';
import { translate } from '../../core/i18n';
import { HandOverDialog } from './HandOverDialog';

/** The invitation link of a server that sends no e-mail, for the administrator to hand over. */
export function InvitationLinkDialog({ user, link, onClose }: { user: Readonly<User>; link: string; onClose: () => void }) {
  return (
    <HandOverDialog
      title={translate('Invitation link')}
      user={user}
      value={link}
      note={translate('This server sends no e-mail: give this link to {name}. It is valid for 7 days.', { name: user.name })}
      onClose={onClose}
    />
  );
}
