/*
 * Draws a centred block of one or two lines, both built by the same inner helper, so they share
 * the press handling and differ in content and text variant.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export interface TextWithCaptionProps {
  text: string;
  caption?: string;
  onPress?: () => void;
}

/** A line of text with an optional caption below; both lines answer the same press. */
export function TextWithCaption({ text, caption, onPress }: TextWithCaptionProps) {
  // Without onPress the line is disabled and announced as plain text, not as a button.
  const line = (content: string, variant: 'titleMedium' | 'bodySmall') => (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : 'text'}
      accessibilityLabel={content}
    >
      <Text variant={variant}>{content}</Text>
    </Pressable>
  );
  return (
    <View style={styles.block}>
      {line(text, 'titleMedium')}
      {caption ? line(caption, 'bodySmall') : null}
    </View>
  );
}

const styles = StyleSheet.create({ block: { marginTop: 12, alignItems: 'center' } });
