/*
 * Draws the Report and Block buttons of a shop, each only where the backend offers it, and carries
 * out what they start. Whether the shop is blocked is read once blocking is known to be offered,
 * then kept here; whether it is followed belongs to the parent, which learns of a change through
 * onUnfollowed. Blocking passes through a question first, unblocking does not, and both change the
 * screen only after the server accepted.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { showAlert, showDialog } from '../../platform/alert';
import { log } from '../../platform/log';
import { isOk } from '../../session/ApiRequest';
import { useBackendOffers } from '../../session/learnOffers';
import {
  blockMerchandise,
  isBlocking,
  reportMerchandise,
  unblockMerchandise,
} from '../../session/records/endpoints';
import type { Merchandise } from '../../session/records/types';
import { shopBlocked } from '../../session/shopBlocks';
import { ReportDialog } from '../announcements/reportDialogLoader';

export interface ShopSafetyActionsProps {
  merchandise: Merchandise;
  /** Whether the viewer follows the shop as the profile shows it now. */
  following: boolean;
  /** Called when a block ended the viewer's following of the shop. */
  onUnfollowed: () => void;
}

/** The block question; a block also ends following, and the question says so beforehand. */
export function blockQuestion(name: string, following: boolean): string {
  // The name is used only in the second sentence. For a followed "Omar's shop" the text goes on
  // with "You follow Omar's shop: blocking it also unfollows it."
  const base = `Its announcements will no longer appear in your feed, and it will not appear in your search.`;
  return following ? `${base} You follow ${name}: blocking it also unfollows it.` : base;
}

/** Report and Block for a shop that is not the viewer's own. */
export function ShopSafetyActions({
  merchandise,
  following,
  onUnfollowed,
}: ShopSafetyActionsProps) {
  // Stays false until the server says otherwise, so the button reads Block while the answer is
  // awaited and also when that request fails.
  const [blocked, setBlocked] = useState(false);
  const [reporting, setReporting] = useState(false);
  const offers = useBackendOffers();
  const canBlock = offers.has('blocks');

  // Runs again when canBlock turns true, because the offers may arrive after the first render.
  useEffect(() => {
    if (!canBlock) return;
    // The cleanup clears this flag on unmount or when the shop changes, so a late answer about the
    // earlier shop is dropped.
    let live = true;
    isBlocking(merchandise.id)
      .then((response) => {
        // Only a literal true counts as blocked; null or any other value reads as not blocked.
        if (live) setBlocked(response === true);
      })
      .catch((error: unknown) => log.error(error));
    return () => {
      live = false;
    };
  }, [merchandise.id, canBlock]);

  const block = async () => {
    const outcome = await blockMerchandise(merchandise.id);
    // Leaving here keeps the button and the following state as they were.
    if (!isOk(outcome)) {
      showAlert(`Failed to block ${merchandise.name}`);
      return;
    }
    setBlocked(true);
    shopBlocked(merchandise.id);
    // Trusts the server's reply rather than the `following` prop, which may have changed since the
    // question. A null body or a missing field gives false.
    const unfollowed = (outcome.value as { unfollowed?: unknown } | null)?.unfollowed === true;
    if (unfollowed) onUnfollowed();
    showAlert(
      unfollowed
        ? `You blocked ${merchandise.name} and no longer follow it.`
        : `You blocked ${merchandise.name}.`,
    );
  };

  // Leaves following alone: a shop unfollowed by the block is not followed again here.
  const unblock = async () => {
    const outcome = await unblockMerchandise(merchandise.id);
    if (!isOk(outcome)) {
      showAlert(`Failed to unblock ${merchandise.name}`);
      return;
    }
    setBlocked(false);
    showAlert(`You unblocked ${merchandise.name}.`);
  };

  // Cancel has no handler, so only Block sends anything. The question is built at the press, with
  // the following state of that moment.
  const askToBlock = () =>
    showDialog(
      `Block ${merchandise.name}?`,
      blockQuestion(merchandise.name, following),
      [{ text: 'Cancel' }, { text: 'Block', onPress: () => void block() }],
      true,
    );

  return (
    <View style={styles.row}>
      {offers.has('reports') ? (
        <Button
          mode="text"
          icon="flag-outline"
          accessibilityLabel="Report shop"
          onPress={() => setReporting(true)}
        >
          Report
        </Button>
      ) : null}
      {canBlock ? (
        <Button
          mode="text"
          icon={blocked ? 'lock-open-outline' : 'cancel'}
          accessibilityLabel={blocked ? 'Unblock shop' : 'Block shop'}
          onPress={() => (blocked ? void unblock() : askToBlock())}
        >
          {blocked ? 'Unblock' : 'Block'}
        </Button>
      ) : null}
      {offers.has('reports') ? (
        <ReportDialog
          visible={reporting}
          title="Report shop"
          onDismiss={() => setReporting(false)}
          send={(reason, details) => reportMerchandise(merchandise.id, reason, details)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
});
