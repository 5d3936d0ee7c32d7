import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import {
  DatePickerModal,
  en,
  registerTranslation,
  TimePickerModal,
} from 'react-native-paper-dates';

import { epochToFormattedDateFormatter } from '../../lib/DisplayFormats';
import { useAppTheme } from '../../theme/theme';

registerTranslation('en', en);

export interface DateTimeRowProps {
  label: string;
  /** Unix seconds. */
  value: number;
  /** Whether the row's picker is shown. */
  visible: boolean;
  onShow: () => void;
  onHide: () => void;
  /** The picked date and time. */
  onConfirm: (picked: Date) => void;
}

/** A label and its time; a press anywhere on the row picks a date, then a time. */
export function DateTimeRow({
  label,
  value,
  visible,
  onShow,
  onHide,
  onConfirm,
}: DateTimeRowProps) {
  const theme = useAppTheme();
  const [pickedDay, setPickedDay] = useState<Date | undefined>();
  const formatted = epochToFormattedDateFormatter(value);

  const confirmDay = ({ date }: { date: Date | undefined }) => setPickedDay(date ?? new Date());

  const confirmTime = ({ hours, minutes }: { hours: number; minutes: number }) => {
    const day = pickedDay ?? new Date();
    setPickedDay(undefined);
    onConfirm(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes));
  };

  const cancel = () => {
    setPickedDay(undefined);
    onHide();
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label} ${formatted}`}
        onPress={onShow}
        style={styles.row}
      >
        {/* The row is the one control: the label only looks like a text button, so that no
            control sits inside another for keyboards and screen readers. */}
        <Text variant="labelLarge" style={[styles.label, { color: theme.colors.primary }]}>
          {label}
        </Text>
        <Text variant="bodyLarge">{formatted}</Text>
      </Pressable>
      <DatePickerModal
        locale="en"
        mode="single"
        visible={visible && !pickedDay}
        onDismiss={cancel}
        onConfirm={confirmDay}
      />
      <TimePickerModal
        locale="en"
        visible={visible && !!pickedDay}
        onDismiss={cancel}
        onConfirm={confirmTime}
      />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginVertical: 4 },
  // The measures of Paper's text button, so the row looks as before.
  label: { marginHorizontal: 12, marginVertical: 10, minWidth: 64, textAlign: 'center' },
});
