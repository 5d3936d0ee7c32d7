/*
 * Lets a user pick one text from a fixed list, through a pressable box that opens a dialog of
 * radio rows. The hour and day pickers only supply their own list to the generic picker, and the
 * caller holds the chosen value. A press on a row closes the dialog and passes the choice to the
 * caller; the box shows it once the caller hands it back as the new value. Dismissing the dialog
 * or leaving it by Escape closes it and reports no choice.
 */
import { type ReactNode, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  View,
} from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { HOURS, WEEK_DAYS } from '#shared/constants';

import { DialogFrame } from '../../components/DialogFrame';
import { useDialogWidth } from '../../navigation/layout';
import { MaterialCommunityIcons } from '../../platform/icons';
import type { WeekDayName } from '../../session/records/types';
import { useAppTheme } from '../../theme/theme';

interface ChoicePickerProps<T extends string> {
  /** The title of the choice list and the name a screen reader announces. */
  title: string;
  /**
   * The texts must differ from each other, because each serves as its row's React key and decides
   * which row is marked as current.
   */
  choices: readonly T[];
  /**
   * A value outside the choices still shows in the box, but then no row is marked and the list is
   * not scrolled.
   */
  value: T;
  onChange: (value: T) => void;
}

/** Shows the chosen text; pressing it opens the list of choices, each label being its value. */
export function ChoicePicker<T extends string>({
  title,
  choices,
  value,
  onChange,
}: ChoicePickerProps<T>) {
  const { colors } = useAppTheme();
  const [open, setOpen] = useState(false);
  // Used by the current row's layout callback. The row's y counts from the top of the radio group,
  // the list's only child, so it serves directly as the scroll offset: with rows at their least
  // height of 48, hour "8" sits at 8 x 48 = 384.
  const listRef = useRef<ScrollViewInstance>(null);
  const width = useDialogWidth();

  const choose = (next: string) => {
    setOpen(false);
    // Looking the text up among the choices gives the caller a value of type T without a cast.
    // Pressing the choice that is already current reports it again.
    const chosen = choices.find((choice) => choice === next);
    if (chosen !== undefined) onChange(chosen);
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}: ${value}`}
        onPress={() => setOpen(true)}
        style={[styles.anchor, { borderColor: colors.outline }]}
      >
        <Text>{value}</Text>
        <MaterialCommunityIcons name="menu-down" size={20} color={colors.text} />
      </Pressable>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={width}>
          <DialogFrame open={open} label={title} onEscape={() => setOpen(false)}>
            <Dialog.Title>{title}</Dialog.Title>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView ref={listRef}>
                <View role="radiogroup" aria-label={title}>
                  {choices.map((choice) => (
                    <ChoiceRow
                      key={choice}
                      label={choice}
                      selected={choice === value}
                      onPress={() => choose(choice)}
                      // The list opens with the current choice in sight.
                      onLayout={
                        choice === value
                          ? (event) =>
                              listRef.current?.scrollTo({
                                y: event.nativeEvent.layout.y,
                                animated: false,
                              })
                          : undefined
                      }
                    />
                  ))}
                </View>
              </ScrollView>
            </Dialog.ScrollArea>
          </DialogFrame>
        </Dialog>
      </Portal>
    </>
  );
}

interface ChoiceRowProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Passed for the current row alone, so one row at most scrolls the list.
   */
  onLayout?: (event: LayoutChangeEvent) => void;
}

/**
 * One choice: a radio announced with its state on every platform (Paper's radio item tells
 * the web nothing of it), with Paper's radio icon after the label.
 */
function ChoiceRow({ label, selected, onPress, onLayout }: ChoiceRowProps) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onPress={onPress}
      onLayout={onLayout}
      style={({ pressed }) => [
        styles.choice,
        pressed && { backgroundColor: colors.surfaceVariant },
      ]}
    >
      <Text variant="bodyLarge">{label}</Text>
      <MaterialCommunityIcons
        name={selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={selected ? colors.primary : colors.onSurfaceVariant}
        aria-hidden
      />
    </Pressable>
  );
}

interface HourPickerProps {
  title: string;
  /**
   * Written without a leading zero, such as "8"; "08" would match no row.
   */
  value: string;
  onChange: (hour: string) => void;
}

/** A whole hour of the day, "0" to "23". */
export function HourPicker({ title, value, onChange }: HourPickerProps) {
  return <ChoicePicker title={title} choices={HOURS} value={value} onChange={onChange} />;
}

interface DayPickerProps {
  title: string;
  value: WeekDayName;
  onChange: (day: WeekDayName) => void;
}

/** A day of the week, Monday first. */
export function DayPicker({ title, value, onChange }: DayPickerProps) {
  return <ChoicePicker title={title} choices={WEEK_DAYS} value={value} onChange={onChange} />;
}

/** A caption and the pickers that belong to it, on one line. */
export function PickerRow({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.caption}>{caption}</Text>
      {children}
    </View>
  );
}

/**
 * The height limit matters for the hours: 24 rows of at least 48 make 1152, far over 400, so they
 * scroll, while seven days at that height make 336 and fit. Rows bring their own side padding of
 * 24, which is why the scroll area has none.
 */
const styles = StyleSheet.create({
  anchor: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minWidth: 96,
    minHeight: 44,
    paddingHorizontal: 12,
    marginHorizontal: 4,
    borderWidth: 1,
    borderRadius: 4,
  },
  scrollArea: { maxHeight: 400, paddingHorizontal: 0 },
  // Paper's radio item measures.
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    paddingHorizontal: 24,
    minHeight: 48,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginVertical: 8,
  },
  caption: { fontWeight: 'bold', marginRight: 8, minWidth: 80 },
});
