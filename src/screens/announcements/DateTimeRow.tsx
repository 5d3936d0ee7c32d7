import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import {
  DatePickerModal,
  en,
  registerTranslation,
  TimePickerModal,
} from 'react-native-paper-dates';

import { epochToFormattedDateFormatter } from '../../components/DisplayFormats';
import { ThemedButton } from '../../components/ThemedButton';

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
        {/* The row is the one control a screen reader announces; the label only looks like a button. */}
        <ThemedButton
          mode="text"
          title={label}
          showLoading={false}
          onPress={onShow}
          accessible={false}
        />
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
});
