/*
 * Draws a heart that shows whether an offer is saved and flips that state on a press, with an
 * alert when the change fails.
 */
import { IconAction } from '../../components/IconAction';
import { showAlert } from '../../platform/alert';
import { recordSave } from '../../session/insightEvents';
import type { RemindedOffer } from '../../session/offerReminders';
import { useSavedOffer } from '../../session/savedOffers';
import { useAppTheme } from '../../theme/theme';

/** Saves the offer for later, or lets it go; drawn only where the backend keeps saved offers. */
export function SaveOfferButton({ offer }: { offer: RemindedOffer }) {
  const { colors } = useAppTheme();
  // `saved` is undefined while the state is unknown, and the button stays disabled until then.
  const { saved, toggle } = useSavedOffer(offer, true);
  return (
    <IconAction
      icon={saved ? 'heart' : 'heart-outline'}
      color={saved ? colors.primary : colors.text}
      accessibilityLabel={saved ? 'Saved' : 'Save'}
      disabled={saved === undefined}
      onPress={() => {
        // Inside the callback `saved` is still the value from before the press, so `!saved` means
        // this press was a save. Only a save that succeeded is recorded, not a removal.
        void toggle().then((done) => {
          if (done && !saved) recordSave(offer.id);
          if (!done) {
            showAlert(saved ? 'Could not remove the offer from Saved' : 'Could not save the offer');
          }
        });
      }}
    />
  );
}
