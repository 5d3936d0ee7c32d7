/*
 * Draws a text field with a row of chips under it. The text being typed and the problem shown are
 * kept here, while the list of tags belongs to the owner and arrives as `tagsArray`. Typing checks
 * the length of the text alone; submitting builds the next list, checks it against the limits, and
 * then either keeps the text with a reason or empties the field and hands the list to
 * `updateState`. A new chip appears only once the owner passes that list back.
 */
import type React from 'react';
import { useRef, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  type TextInputInstance,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { Chip, TextInput, type TextInputProps } from 'react-native-paper';

import { characterCount } from '#shared/constants';

import { tagsProblem, tagTooLongProblem } from '../lib/fieldLimits';
import { FieldProblem } from './FieldProblem';

/** The tags after submitting `text`: appended once, repeats dropped (exact compare, nothing trimmed). */
export function addTag(tags: string[], text: string): string[] {
  // A Set keeps the first place of each text: 'a' added to ['a', 'b'] gives ['a', 'b'], while 'A'
  // or 'a ' counts as a new tag. The owner's array is left unchanged.
  return [...new Set([...tags, text])];
}

/** How many tags, and how long each, the owner may keep; the field says so at once. */
export interface TagLimits {
  tags: number;
  /**
   * Measured with `characterCount`; a tag of exactly this length still passes.
   */
  tagLength: number;
}

export type TagInputProps = Omit<TextInputProps, 'value' | 'onChangeText' | 'disabled'> & {
  tagsArray: string[];
  /**
   * Receives the whole next list, not the change; submitting a repeat also calls it, with a new
   * array.
   */
  updateState: (tags: string[]) => void;
  label?: string;
  disabled?: boolean;
  /**
   * Without limits neither typing nor submitting is checked.
   */
  limits?: TagLimits;
  leftElement?: React.ReactNode;
  rightElement?: React.ReactNode;
  /** Content between the field and the tags. */
  customElement?: React.ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  inputContainerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  /**
   * Applies to the row around the field, after the built-in dimming, and only while disabled.
   */
  disabledInputStyle?: StyleProp<ViewStyle>;
  leftElementContainerStyle?: StyleProp<ViewStyle>;
  rightElementContainerStyle?: StyleProp<ViewStyle>;
  tagsViewStyle?: StyleProp<ViewStyle>;
  tagStyle?: StyleProp<ViewStyle>;
  tagTextStyle?: StyleProp<TextStyle>;
};

/** A text field that turns each submitted text into a tag chip; the owner keeps the tags. */
export function TagInput({
  tagsArray,
  updateState,
  label,
  disabled = false,
  limits,
  leftElement,
  rightElement,
  customElement,
  containerStyle,
  inputContainerStyle,
  inputStyle,
  disabledInputStyle,
  leftElementContainerStyle,
  rightElementContainerStyle,
  tagsViewStyle,
  tagStyle,
  tagTextStyle,
  ...textInputProps
}: TagInputProps) {
  const [text, setText] = useState('');
  const input = useRef<TextInputInstance>(null);

  const clearInput = () => {
    setText('');
    input.current?.clear();
  };

  const [problem, setProblem] = useState<string | undefined>();

  const onChangeText = (next: string) => {
    setText(next);
    // Worked out again on each change, so with a `tagLength` of 20 the message comes at 21
    // characters and goes at 20. This also drops the reason left by a refused submit.
    setProblem(
      limits && characterCount(next) > limits.tagLength
        ? tagTooLongProblem(limits.tagLength)
        : undefined,
    );
  };

  const onSubmitEditing = () => {
    // Only the empty text is skipped; a single space becomes a tag.
    if (text === '') return;
    // The limits are checked on the list without repeats: with 5 tags and a limit of 5, a repeat
    // still gives 5 and passes, while a new text gives 6 and is refused.
    const next = addTag(tagsArray, text);
    // A tag the backend would refuse stays in the field, with the reason below it.
    const refused = limits ? tagsProblem(next, limits) : undefined;
    if (refused) {
      setProblem(refused);
      return;
    }
    clearInput();
    setProblem(undefined);
    updateState(next);
  };

  // Removes by position, not by text, so that equal tags in the owner's list can be told apart.
  const deleteTag = (position: number) => {
    setProblem(undefined);
    updateState(tagsArray.filter((_, index) => index !== position));
  };

  // Props written after the `textInputProps` spread win over the caller's, which keeps the field
  // tied to the state here; `label` and `mode` come before it and can be replaced.
  return (
    <View style={containerStyle}>
      <View
        style={[
          styles.inputRow,
          inputContainerStyle,
          disabled && styles.disabled,
          disabled && disabledInputStyle,
        ]}
      >
        {leftElement ? (
          <View style={[styles.element, leftElementContainerStyle]}>{leftElement}</View>
        ) : null}
        <TextInput
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          {...textInputProps}
          ref={input}
          value={text}
          onChangeText={onChangeText}
          error={problem !== undefined}
          onSubmitEditing={onSubmitEditing}
          // Keeps the focus after a submit: submitBehavior on phones, blurOnSubmit on the web.
          submitBehavior="submit"
          blurOnSubmit={false}
          editable={!disabled}
          style={[styles.input, inputStyle]}
        />
        {rightElement ? (
          <View style={[styles.element, rightElementContainerStyle]}>{rightElement}</View>
        ) : null}
      </View>
      <FieldProblem problem={problem} />
      {customElement}
      <View style={[styles.tags, tagsViewStyle]}>
        {tagsArray.map((tag, position) => (
          <Chip
            key={`${position}:${tag}`}
            style={[styles.tag, tagStyle]}
            textStyle={tagTextStyle}
            onClose={() => deleteTag(position)}
            closeIconAccessibilityLabel={`Remove tag ${tag}`}
          >
            {tag}
          </Chip>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  disabled: { opacity: 0.5 },
  element: { height: 40, justifyContent: 'center' },
  input: { flex: 1, fontSize: 18 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-start', marginTop: 8 },
  tag: { marginRight: 6, marginBottom: 6 },
});
