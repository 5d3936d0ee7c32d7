/*
 * Puts a confirmation in front of the account deletion and turns its outcome into what happens
 * next. A confirmed deletion ends the session through the auth context, while every other outcome
 * hands control back to the owner by onClose. The owner holds the visibility; the dialog itself
 * only remembers whether a deletion is running.
 */
import { useContext, useState } from 'react';
import { Text } from 'react-native-paper';

import { AuthContext } from '../../app/AuthContext';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { showAlert } from '../../platform/alert';
import { deleteOwnAccount } from '../../session/accountDeletion';

export const ACCOUNT_DELETED = 'Your account was deleted';

export interface DeleteAccountDialogProps {
  visible: boolean;
  /** The person kept the account (cancelled, or the deletion failed). */
  onClose: () => void;
}

/** Asks before deleting the account; once deleted, the sign-in screen says so. */
export function DeleteAccountDialog({ visible, onClose }: DeleteAccountDialogProps) {
  const { checkToken } = useContext(AuthContext);
  const [deleting, setDeleting] = useState(false);

  const confirm = async () => {
    // A further press while the request runs must not start a second deletion.
    if (deleting) return;
    setDeleting(true);
    const outcome = await deleteOwnAccount();
    setDeleting(false);
    if (outcome === 'deleted') {
      // onClose is not called here, because it means that the account was kept.
      checkToken(false, ACCOUNT_DELETED);
      return;
    }
    // An outcome that is neither deleted nor failed, such as a cancelled Apple sheet, closes
    // without an alert.
    onClose();
    if (outcome === 'failed') showAlert('Your account could not be deleted. Please try again.');
  };

  // While deleting, Cancel has no handler and dismissing does nothing, so the dialog stays until
  // the outcome is known.
  return (
    <ConfirmDialog
      visible={visible}
      title="Delete your account?"
      showActions
      cancelText="Cancel"
      okText="Delete account"
      onCancel={deleting ? undefined : onClose}
      onDismiss={deleting ? () => undefined : onClose}
      onOk={() => void confirm()}
    >
      <Text>
        This deletes your profile, your shop and its announcements, and who you follow. It cannot be
        undone.
      </Text>
    </ConfirmDialog>
  );
}
