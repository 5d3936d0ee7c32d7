import type { StackHeaderProps } from '@react-navigation/stack';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openDrawer } from '../app/navigationRef';
import { IconAction } from '../components/IconAction';
import { BackAction, headingRole } from '../platform/accessibility';
import { Octicons } from '../platform/icons';
import { useAppTheme } from '../theme/theme';

export const PRODUCT_NAME = 'Quintara';

const BAR_HEIGHT = 64;

/** The route's own header title, else its generic title, else the route name. */
export function resolveTitle(options: StackHeaderProps['options'], routeName: string): string {
  if (typeof options.headerTitle === 'string') return options.headerTitle;
  if (typeof options.title === 'string') return options.title;
  return routeName;
}

/**
 * The stack header: back arrow and the route's title on a pushed screen, the drawer's menu button
 * and the product name on a stack's first screen, and a search action everywhere but on "Search".
 * Drawn from plain views in Paper's app bar measures (every screen draws one).
 */
export function Header({ navigation, route, options, back }: StackHeaderProps) {
  const { colors, fonts, dark } = useAppTheme();
  const { top, left, right } = useSafeAreaInsets();
  const title = resolveTitle(options, route.name);

  return (
    <View
      testID="header-bar"
      style={[
        styles.bar,
        {
          backgroundColor: colors.surface,
          height: BAR_HEIGHT + top,
          paddingTop: top,
          paddingHorizontal: 4 + Math.max(left, right),
        },
      ]}
    >
      {back ? (
        <BackAction color={colors.text} onPress={() => navigation.goBack()} />
      ) : (
        <IconAction
          accessibilityLabel="Open menu"
          icon={(size) => <Octicons name="three-bars" size={size} color={colors.text} />}
          // The press shade the app bar gives an action that draws its own icon.
          color={dark ? colors.text : colors.onSurfaceVariant}
          onPress={openDrawer}
        />
      )}
      <View style={styles.content} pointerEvents="box-none">
        <Text
          numberOfLines={1}
          accessible
          accessibilityRole={headingRole}
          style={[fonts.titleLarge, styles.title, { color: colors.text }]}
        >
          {back ? title : PRODUCT_NAME}
        </Text>
      </View>
      {title !== 'Search' ? (
        <IconAction
          accessibilityLabel="Search"
          icon="magnify"
          color={colors.text}
          onPress={() => navigation.push('Search')}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  // Phones on iOS centre the title, as Paper's app bar does there.
  content: { flex: 1, alignItems: Platform.OS === 'ios' ? 'center' : 'stretch' },
  title: { textAlign: 'left' },
});
