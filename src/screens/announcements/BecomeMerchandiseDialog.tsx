/*
 * Offers a choice between going on as a customer and opening the Merchandise screen. It starts
 * hidden and the parent opens it through the ref; either answer hides it again and then calls the
 * parent's callback or navigates.
 */
import { type Ref, useImperativeHandle, useState } from 'react';
import { Text } from 'react-native-paper';

import { Navigate } from '../../app/navigationRef';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { type SpinnerScreenHandle, withSpinner } from '../../components/withSpinner';

export interface BecomeMerchandiseDialogProps {
  onBecomeCustomer: () => void;
  ref?: Ref<SpinnerScreenHandle>;
}

/** Asks a user without a role whether to register a shop; only its two buttons close it. */
function BecomeMerchandise({ onBecomeCustomer, ref }: BecomeMerchandiseDialogProps) {
  const [visible, setVisible] = useState(false);

  // `componentGetData` is the method of the spinner handle, and here it loads nothing: calling it
  // just shows the dialog. It is async to return a promise, and can be called again after an
  // answer to ask once more.
  useImperativeHandle(ref, () => ({
    componentGetData: async () => setVisible(true),
  }));

  const onBecomeMerchandise = () => {
    setVisible(false);
    Navigate('Merchandise');
  };

  const chooseCustomer = () => {
    setVisible(false);
    onBecomeCustomer();
  };

  return (
    <ConfirmDialog
      visible={visible}
      title="Do you want to become a Merchandise?"
      showActions
      renderActionsInFlex
      cancelText="No, I'll continue as Customer"
      okText="Yes, Make me a Merchandise"
      onCancel={chooseCustomer}
      onOk={onBecomeMerchandise}
      dismissable={false}
      dismissableBackButton={false}
    >
      <Text variant="bodyMedium">
        By becoming a merchandise you can post announcements, but you would be required to upload
        the proof of your Merchandise
      </Text>
    </ConfirmDialog>
  );
}

export const BecomeMerchandiseDialog = withSpinner(BecomeMerchandise);
