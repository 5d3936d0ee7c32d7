import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import { visibleTextName } from '../../platform/accessibility';

interface CardRowProps {
  title: string;
  subtitle?: string;
  left?: () => ReactNode;
  right?: () => ReactNode;
  onPress?: () => void;
}

/** A card with a title line, pressable as one control when it has an action. */
export function CardRow({ title, subtitle, left, right, onPress }: CardRowProps) {
  const card = (
    <Card mode="elevated" style={styles.card}>
      {/* Long titles and subtitles wrap instead of being cut off at a phone's width. */}
      <Card.Title
        title={title}
        subtitle={subtitle}
        titleNumberOfLines={2}
        subtitleNumberOfLines={3}
        left={left}
        right={right}
      />
    </Card>
  );
  if (!onPress) return card;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={visibleTextName(title, subtitle)}
      onPress={onPress}
    >
      {card}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4 },
});
