import type { User } from '../../../contract';
import { translate } from '../../core/i18n';
import { CopyField, Modal } from '../../core/kit';

/** The invitation link of a server that sends no e-mail, for the administrator to hand over. */
export function InvitationLinkDialog({ user, link, onClose }: { user: Readonly<User>; link: string; onClose: () => void }) {
  return (
    <Modal
      title={translate('Invitation link')}
      subtitle={user.name}
      onClose={onClose}
      footer={
        <button type="button" className="btn btn-primary" onClick={onClose}>
          {translate('Done')}
        </button>
      }
    >
      <CopyField value={link} />
      <p className="faint">{translate('This server sends no e-mail: give this link to {name}. It is valid for 7 days.', { name: user.name })}</p>
    </Modal>
  );
}
