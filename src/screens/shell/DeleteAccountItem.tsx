import { useState } from 'react';
import { Drawer } from 'react-native-paper';

import { DeleteAccountDialog } from './DeleteAccountDialog';

/** The drawer's way to delete one's account; the menu shows it where the backend offers it. */
export function DeleteAccountItem() {
  const [asking, setAsking] = useState(false);
  return (
    <>
      <Drawer.Item
        icon="account-remove"
        label="Delete account"
        accessibilityLabel="Delete account"
        onPress={() => setAsking(true)}
      />
      <DeleteAccountDialog visible={asking} onClose={() => setAsking(false)} />
    </>
  );
}
