import { useContext } from 'react';
import { Drawer } from 'react-native-paper';

import { AuthContext } from '../../app/AuthContext';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { AppConstants } from '../../session/AppConstants';
import { learnOffers } from '../../session/learnOffers';
import { revokeSession } from '../../session/records/endpoints';
import { SecureStorage } from '../../session/SecureStorage';

/**
 * Ends the session: the server is asked to end it too, so a copied token stops working, but the
 * token goes from the phone whatever that request comes to; the gate then shows sign-in.
 */
export function LogoutItem() {
  const { checkToken } = useContext(AuthContext);
  const logout = async () => {
    // A backend without it keeps no session to end but the token itself.
    if ((await learnOffers()).has('sessionRevoke')) await revokeSession();
    try {
      await SecureStorage.deleteItem(AppConstants.USER_TOKEN);
    } catch (error) {
      // The token is still stored, so the session goes on.
      log.error(error);
      showAlert(error instanceof Error ? error.message : String(error));
      return;
    }
    checkToken(false);
  };
  return (
    <Drawer.Item
      icon="logout"
      label="Logout"
      accessibilityLabel="Logout"
      onPress={() => void logout()}
    />
  );
}
