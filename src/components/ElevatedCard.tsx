import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/theme';

export interface ElevatedCardProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * A raised card in Paper's measures (level 1 surface, rounded corners, a soft shadow), drawn as
 * one view: Paper's card animates its elevation on press, and these cards take no press.
 */
export function ElevatedCard({ children, style }: ElevatedCardProps) {
  const { colors, roundness } = useAppTheme();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.elevation.level1, borderRadius: 3 * roundness },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export interface CardTitleProps {
  title: string;
  subtitle: string;
  /** Lines the subtitle may take; 0 for as many as it needs. */
  subtitleNumberOfLines?: number;
  /** Drawn in a 40 × 40 place before the titles. */
  left?: ReactNode;
  /** Drawn at the end of the row as it is: one view (a row of actions) keeps its own size. */
  right?: ReactNode;
}

/** The card's first row: a picture, a title with a subtitle under it, and actions at the end. */
export function CardTitle({
  title,
  subtitle,
  subtitleNumberOfLines = 1,
  left,
  right,
}: CardTitleProps) {
  const { colors, fonts } = useAppTheme();
  const colour = { color: colors.onSurface };
  return (
    <View style={styles.titleRow}>
      {left ? <View style={styles.left}>{left}</View> : null}
      <View style={styles.titles}>
        <Text numberOfLines={1} style={[fonts.bodyLarge, styles.text, styles.title, colour]}>
          {title}
        </Text>
        <Text
          numberOfLines={subtitleNumberOfLines === 0 ? undefined : subtitleNumberOfLines}
          style={[fonts.bodyMedium, styles.text, styles.subtitle, colour]}
        >
          {subtitle}
        </Text>
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.3)' },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    minHeight: 72,
  },
  left: { justifyContent: 'center', marginRight: 16, width: 40, height: 40 },
  titles: { flex: 1, flexDirection: 'column', justifyContent: 'center' },
  text: { textAlign: 'left' },
  title: { minHeight: 30, paddingRight: 16 },
  subtitle: { minHeight: 20, marginVertical: 0, paddingRight: 16 },
});
