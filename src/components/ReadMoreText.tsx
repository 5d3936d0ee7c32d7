import { useState } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  Text,
  type TextLayoutEvent,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from '../theme/theme';

export interface ReadMoreTextProps {
  text: string;
  /** Shown in bold before the body. */
  caption?: string;
  /** Lines shown while collapsed. */
  numberOfLines: number;
  /** Drawn whole, with nothing to fold (the text on a page of its own). */
  whole?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export interface Measures {
  /** Height of the text drawn without a line limit. */
  fullHeight?: number;
  /** Height of the text drawn with the line limit. */
  clampedHeight?: number;
  /** Lines of the text drawn without a line limit, where the platform reports them. */
  fullLines?: number;
}

/** Whether the collapsed text hides part of the content. Sub-point height differences are rounding. */
export function isCut({ fullHeight, clampedHeight, fullLines }: Measures, numberOfLines: number) {
  if (fullLines !== undefined && fullLines > numberOfLines) return true;
  if (fullHeight === undefined || clampedHeight === undefined) return false;
  return fullHeight - clampedHeight > 1;
}

/**
 * A collapsible paragraph: the caption in bold, then the text, cut to `numberOfLines` with a
 * "Read more" / "Show less" toggle shown only when something is really cut. An unclamped copy, drawn
 * invisibly behind, is measured against the clamped one (text layout events do not fire on the web).
 */
export function ReadMoreText({
  text,
  caption,
  numberOfLines,
  whole = false,
  containerStyle,
  textStyle,
}: ReadMoreTextProps) {
  const theme = useAppTheme();
  const [expanded, setExpanded] = useState(false);
  const [measures, setMeasures] = useState<Measures>({});
  const measure = (next: Measures) => setMeasures((previous) => ({ ...previous, ...next }));

  const colour = { color: theme.colors.text };
  const content = (
    <>
      {caption ? <Text style={styles.caption}>{`${caption}: `}</Text> : null}
      <Text style={textStyle}>{text}</Text>
    </>
  );
  const cut = isCut(measures, numberOfLines);

  if (whole) {
    return (
      <View style={containerStyle}>
        <Text style={colour}>{content}</Text>
      </View>
    );
  }
  return (
    <View style={containerStyle}>
      <View>
        <Text
          style={[styles.hiddenCopy, colour]}
          onLayout={(event: LayoutChangeEvent) =>
            measure({ fullHeight: event.nativeEvent.layout.height })
          }
          onTextLayout={(event: TextLayoutEvent) =>
            measure({ fullLines: event.nativeEvent.lines.length })
          }
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          {content}
        </Text>
        <Text
          style={colour}
          numberOfLines={expanded ? undefined : numberOfLines}
          onLayout={(event: LayoutChangeEvent) => {
            if (!expanded) measure({ clampedHeight: event.nativeEvent.layout.height });
          }}
        >
          {content}
        </Text>
      </View>
      {cut || expanded ? (
        <Text
          style={[styles.footer, colour]}
          accessibilityRole="button"
          onPress={() => setExpanded((shown) => !shown)}
        >
          {expanded ? 'Show less' : 'Read more'}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { fontWeight: 'bold' },
  hiddenCopy: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  footer: { marginTop: 4 },
});
