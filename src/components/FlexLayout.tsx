/*
 * Turns layout and spacing props into one style object for a plain view, and passes the remaining
 * view props through.
 */
import type React from 'react';
import { type DimensionValue, View, type ViewProps, type ViewStyle } from 'react-native';

export type FlexLayoutProps = ViewProps & {
  flexDirection?: ViewStyle['flexDirection'];
  justifyContent?: ViewStyle['justifyContent'];
  alignItems?: ViewStyle['alignItems'];
  flexWrap?: ViewStyle['flexWrap'];
  alignContent?: ViewStyle['alignContent'];
  padding?: DimensionValue;
  margin?: DimensionValue;
  marginTop?: DimensionValue;
  marginRight?: DimensionValue;
  marginBottom?: DimensionValue;
  marginLeft?: DimensionValue;
  children?: React.ReactNode;
};

/** A row (by default centred and wrapping) or column container; a given `style` replaces the computed layout. */
export function FlexLayout({
  flexDirection = 'row',
  justifyContent = 'center',
  alignItems = 'center',
  flexWrap = 'wrap',
  alignContent = 'space-between',
  padding,
  margin,
  marginTop,
  marginRight,
  marginBottom,
  marginLeft,
  children,
  ...rest
}: FlexLayoutProps) {
  const layout: ViewStyle = { flexDirection, justifyContent, alignItems, flexWrap, alignContent };
  const spacing = { padding, margin, marginTop, marginRight, marginBottom, marginLeft };
  // Copies only the spacing that was given, so unset names never enter the style. The test is
  // against undefined, so an explicit 0 is kept.
  for (const [name, value] of Object.entries(spacing)) {
    if (value !== undefined) (layout as Record<string, unknown>)[name] = value;
  }
  // `rest` must come after `style`: that order lets a caller's `style` take the place of `layout`.
  // A `style` passed explicitly as undefined replaces it too.
  return (
    <View style={layout} {...rest}>
      {children}
    </View>
  );
}
