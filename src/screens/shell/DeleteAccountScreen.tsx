/*
 * Shows one of three things, depending on what is known of the backend: the deletion with its
 * dialog, a line saying whom to write to, or nothing yet. The dialog's visibility is kept here, so
 * a person who stays on the screen can open it again with the button.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { SharedStackParamList } from '../../navigation/types';
import { AppConfig } from '../../session/AppConfig';
import { useBackendOffers } from '../../session/learnOffers';
import { DeleteAccountDialog } from './DeleteAccountDialog';

/**
 * The address the website's deletion page leads to: after sign-in it asks at once. Where the
 * backend has no deletion of its own, it says whom to write to instead.
 */
export function DeleteAccountScreen() {
  const navigation = useNavigation<StackNavigationProp<SharedStackParamList>>();
  const offers = useBackendOffers();
  // Starts true so that the dialog is open as soon as the offer is known, without a press.
  const [asking, setAsking] = useState(true);
  const offered = offers.has('accountDeletion');

  // Runs on cancel and on a failed deletion. Opened straight from a link there may be no screen to
  // go back to; the dialog then just closes and the button below remains.
  const keep = () => {
    setAsking(false);
    if (navigation.canGoBack()) navigation.goBack();
  };

  // Until the offers are known the screen stays empty, so the advice to write does not flash up on
  // a backend that does offer deletion.
  return (
    <View style={styles.screen}>
      {offered ? (
        <>
          <Text variant="bodyLarge" style={styles.text}>
            Deleting your account deletes your profile, your shop and its announcements, and who you
            follow.
          </Text>
          <Button mode="contained" onPress={() => setAsking(true)} accessibilityRole="button">
            Delete account
          </Button>
          <DeleteAccountDialog visible={asking} onClose={keep} />
        </>
      ) : offers.known ? (
        <Text variant="bodyLarge" style={styles.text}>
          {AppConfig.supportEmail
            ? `To delete your account, write to ${AppConfig.supportEmail}.`
            : 'To delete your account, write to the team that runs this service.'}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center', marginBottom: 24 },
});
