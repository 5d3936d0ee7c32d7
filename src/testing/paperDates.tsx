// react-native-paper-dates does not load under this Jest setup (an ES-module dependency is not
// transformed). Editor tests use this stand-in with the same props: the date "picker" takes a day
// as "YYYY-MM-DD" text, the time "picker" hours and minutes, each confirmed like the real ones.
// From a screen's test:
//   jest.mock('react-native-paper-dates', () => jest.requireActual('../../testing/paperDates'));
import { useState } from 'react';
import { Button, TextInput, View } from 'react-native';

export const en = {};
export const registerTranslation = () => undefined;

export function DatePickerModal({
  visible,
  onDismiss,
  onConfirm,
}: {
  visible: boolean;
  onDismiss: () => void;
  onConfirm: (picked: { date: Date | undefined }) => void;
}) {
  const [day, setDay] = useState('');
  if (!visible) return null;
  const [year, month, date] = day.split('-').map(Number);
  return (
    <View>
      <TextInput accessibilityLabel="Picked day" value={day} onChangeText={setDay} />
      <Button title="Cancel" onPress={onDismiss} />
      <Button
        title="Save"
        onPress={() => onConfirm({ date: day ? new Date(year, month - 1, date) : undefined })}
      />
    </View>
  );
}

export function TimePickerModal({
  visible,
  onDismiss,
  onConfirm,
}: {
  visible: boolean;
  onDismiss: () => void;
  onConfirm: (picked: { hours: number; minutes: number }) => void;
}) {
  const [hours, setHours] = useState('0');
  const [minutes, setMinutes] = useState('0');
  if (!visible) return null;
  return (
    <View>
      <TextInput accessibilityLabel="Picked hours" value={hours} onChangeText={setHours} />
      <TextInput accessibilityLabel="Picked minutes" value={minutes} onChangeText={setMinutes} />
      <Button title="Cancel" onPress={onDismiss} />
      <Button
        title="OK"
        onPress={() => onConfirm({ hours: Number(hours), minutes: Number(minutes) })}
      />
    </View>
  );
}
