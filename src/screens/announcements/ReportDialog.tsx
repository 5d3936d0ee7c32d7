/*
 * Collects a reason and optional words for a report and hands them to the `send` function its
 * caller supplies, so the dialog knows nothing of what is being reported. The choice, the words
 * and the sending flag live here, while the caller owns `visible`. The outcome of `send` decides
 * between closing, staying open and which message is shown.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { DialogFrame } from '../../components/DialogFrame';
import { useDialogWidth } from '../../navigation/layout';
import { showAlert } from '../../platform/alert';
import { MaterialCommunityIcons } from '../../platform/icons';
import { log } from '../../platform/log';
import type { ApiOutcome } from '../../session/ApiRequest';
import type { ReportReason } from '../../session/records/types';
import { useAppTheme } from '../../theme/theme';

/**
 * The rows are drawn in this order. `label` is what the user reads and `value` is what is sent;
 * 'other' is also the value that opens the text field and requires words.
 */
const REASONS: { value: ReportReason; label: string }[] = [
  { value: 'spam', label: 'Spam' },
  { value: 'offensive', label: 'Offensive' },
  { value: 'scam', label: 'Scam' },
  { value: 'other', label: 'Other' },
];

/**
 * Exported so that tests compare against the same texts the user sees.
 */
export const REPORT_SENT = 'Thank you. We will look into your report.';
export const REPORT_REPEATED = 'You have already reported this.';
export const REPORT_FAILED = 'Failed to send the report';

export interface ReportDialogProps {
  visible: boolean;
  /** "Report announcement", "Report shop". */
  title: string;
  /**
   * The dialog does not hide itself: the caller must set `visible` to false here.
   */
  onDismiss: () => void;
  /**
   * A 409 has to arrive as an `unexpectedStatus` outcome to be told apart from other failures. A
   * rejected promise is logged and shown as a failed report.
   */
  send: (reason: ReportReason, details?: string) => Promise<ApiOutcome>;
}

/** One reason: a radio announced with its state, Paper's radio icon drawn beside the label. */
function ReasonRow(props: { label: string; selected: boolean; onPress: () => void }) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      role="radio"
      aria-checked={props.selected}
      aria-label={props.label}
      onPress={props.onPress}
      style={styles.reason}
    >
      <MaterialCommunityIcons
        name={props.selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={props.selected ? colors.primary : colors.onSurfaceVariant}
        aria-hidden
      />
      <Text variant="bodyLarge" style={styles.reasonLabel}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** Asks why, sends the report, and says how it went; a report that failed keeps the dialog. */
export function ReportDialog({ visible, title, onDismiss, send }: ReportDialogProps) {
  const width = useDialogWidth();
  const [reason, setReason] = useState<ReportReason>();
  const [details, setDetails] = useState('');
  const [sending, setSending] = useState(false);
  // Blanks do not count as words: with 'other' chosen, '   ' trims to '' and leaves `ready` false,
  // while ' Fake tickets ' trims to 'Fake tickets' and makes it true. The other reasons are ready
  // without words.
  const words = details.trim();
  const ready = reason !== undefined && (reason !== 'other' || words !== '');

  // Cancel, Escape, the dialog's own dismissal and a finished report all end here. The form is
  // emptied because the component can stay mounted while hidden, and would otherwise open again
  // with the last choice.
  const close = () => {
    setReason(undefined);
    setDetails('');
    onDismiss();
  };

  const submit = async () => {
    // Besides stopping an incomplete or second submission, the check on `ready` narrows `reason`
    // to a defined value for the call to `send`.
    if (!ready || sending) return;
    setSending(true);
    try {
      // Empty words are passed as undefined, not as an empty string.
      const outcome = await send(reason, words === '' ? undefined : words);
      if (outcome.kind === 'ok') {
        close();
        showAlert(REPORT_SENT);
      } else if (outcome.kind === 'unexpectedStatus' && outcome.status === 409) {
        // Sending again would only repeat the 409, so nothing is gained by keeping the form.
        close();
        showAlert(REPORT_REPEATED);
      } else if (outcome.kind !== 'unauthenticated' && outcome.kind !== 'badRequest') {
        // A refused body has had its alert already; a failed request is said here.
        showAlert(REPORT_FAILED);
      }
    } catch (error) {
      log.error(error);
      showAlert(REPORT_FAILED);
    } finally {
      // Runs on every path. A kept dialog can then be sent again, and a closed one does not reopen
      // with its button disabled.
      setSending(false);
    }
  };

  // The text field is mounted only while 'other' is chosen, but its text is held in this
  // component, so moving to another reason and back keeps what was typed.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={close} style={width}>
        <DialogFrame open={visible} label={title} onEscape={close}>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Content>
            <View role="radiogroup" aria-label="Reason">
              {REASONS.map((item) => (
                <ReasonRow
                  key={item.value}
                  label={item.label}
                  selected={reason === item.value}
                  onPress={() => setReason(item.value)}
                />
              ))}
            </View>
            {reason === 'other' ? (
              <TextInput
                mode="outlined"
                label="What is wrong?"
                accessibilityLabel="What is wrong?"
                value={details}
                onChangeText={setDetails}
                maxLength={1000}
                multiline
                style={styles.details}
              />
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button accessibilityRole="button" onPress={close}>
              Cancel
            </Button>
            <Button
              accessibilityRole="button"
              onPress={() => void submit()}
              disabled={!ready || sending}
              loading={sending}
            >
              Send report
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  reason: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  reasonLabel: { marginLeft: 12 },
  details: { marginTop: 8 },
});
