/*
 * Draws the centred placeholder for a screen with nothing to list, with a built-in picture
 * matching the light or dark theme unless the caller gives one. Title, description and button each
 * appear only when asked for. Pressing the button shrinks it slightly through one animated scale
 * that lives as long as the component. Caller styles come last in each style list, so they
 * override the defaults.
 */
import { type ComponentType, useState } from 'react';
import {
  Animated,
  Image,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { contentWidth } from '../navigation/layout';
import { emptyStateDarkPicture, emptyStatePicture } from '../pictures/builtInPictures';
import { useAppTheme } from '../theme/theme';

export interface EmptyStateProps {
  title?: string;
  description?: string;
  imageSource?: ImageSourcePropType;
  /** The control that draws the picture; the plain image control when absent. */
  ImageComponent?: ComponentType<{
    /**
     * A replacement control has to honour these three props: the source, the 300 × 300 default
     * style and the "contain" fit all arrive through them.
     */
    source?: ImageSourcePropType;
    style?: StyleProp<ImageStyle>;
    resizeMode?: ImageResizeMode;
  }>;
  /**
   * This alone decides whether the button is drawn; passing onPress or buttonText without it shows
   * nothing.
   */
  enableButton?: boolean;
  buttonText?: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  titleTextStyle?: StyleProp<TextStyle>;
  descriptionTextStyle?: StyleProp<TextStyle>;
  /**
   * Applies to the box around the description, which exists only when there is a description.
   */
  descriptionContainerStyle?: StyleProp<ViewStyle>;
  /**
   * Applies to the inner group holding picture, texts and button, while style applies to the outer
   * box that fills the height.
   */
  containerGlueStyle?: StyleProp<ViewStyle>;
  buttonStyle?: StyleProp<ViewStyle>;
  buttonTextStyle?: StyleProp<TextStyle>;
}

/** A picture, a title, an optional description and an optional button, centred in the whole height. */
export function EmptyState({
  title,
  description,
  imageSource,
  ImageComponent = Image,
  enableButton = false,
  buttonText,
  onPress,
  style,
  imageStyle,
  titleTextStyle,
  descriptionTextStyle,
  descriptionContainerStyle,
  containerGlueStyle,
  buttonStyle,
  buttonTextStyle,
}: EmptyStateProps) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  // Kept in state so that every render uses the same animated value; a new one per render would
  // lose a spring in progress.
  const [scale] = useState(() => new Animated.Value(1));
  // Starting a spring stops the one already running on the same value, so a quick release returns
  // from wherever the press had got to.
  const spring = (toValue: number) =>
    Animated.spring(scale, { toValue, useNativeDriver: false }).start();

  // Empty text counts as absent for the title and the description, so neither leaves a gap behind.
  return (
    <View style={[styles.container, style]}>
      <View style={[styles.glue, containerGlueStyle]}>
        <ImageComponent
          // Part of the script: an empty or failed list shows it also while the backend is away.
          source={imageSource ?? (theme.dark ? emptyStateDarkPicture : emptyStatePicture)}
          style={[styles.image, imageStyle]}
          resizeMode="contain"
        />
        {title ? (
          <Text style={[styles.title, { color: theme.colors.text }, titleTextStyle]}>{title}</Text>
        ) : null}
        {description ? (
          <View style={[styles.descriptionContainer, descriptionContainerStyle]}>
            <Text style={[styles.description, descriptionTextStyle]}>{description}</Text>
          </View>
        ) : null}
        {enableButton ? (
          <Animated.View style={{ transform: [{ scale }] }}>
            <Pressable
              accessibilityRole="button"
              onPress={onPress}
              onPressIn={() => spring(0.97)}
              onPressOut={() => spring(1)}
              style={[
                styles.button,
                { width: contentWidth(width) / 2, backgroundColor: theme.colors.primary },
                buttonStyle,
              ]}
            >
              <Text style={[styles.buttonText, { color: theme.colors.onPrimary }, buttonTextStyle]}>
                {buttonText}
              </Text>
            </Pressable>
          </Animated.View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The button's radius is far larger than half its height, which gives it fully round ends whatever
 * the text size.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  glue: { alignItems: 'center', justifyContent: 'center' },
  image: { width: 300, height: 300 },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginTop: 8 },
  descriptionContainer: { marginTop: 8, paddingHorizontal: 16 },
  description: { fontSize: 16, color: 'grey', textAlign: 'center' },
  button: {
    marginTop: 40,
    paddingVertical: 12,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: 'bold' },
});
