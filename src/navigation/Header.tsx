import type { StackHeaderProps } from '@react-navigation/stack';
import { Appbar } from 'react-native-paper';

import { openDrawer } from '../app/navigationRef';
import { BackAction } from '../platform/accessibility';
import { Octicons } from '../platform/icons';
import { useAppTheme } from './theme';

export const PRODUCT_NAME = 'Quintara';

/** The route's own header title, else its generic title, else the route name. */
export function resolveTitle(options: StackHeaderProps['options'], routeName: string): string {
  if (typeof options.headerTitle === 'string') return options.headerTitle;
  if (typeof options.title === 'string') return options.title;
  return routeName;
}

/**
 * The stack header: back arrow and the route's title on a pushed screen, the drawer's menu button
 * and the product name on a stack's first screen, and a search action everywhere but on "Search".
 */
export function Header({ navigation, route, options, back }: StackHeaderProps) {
  const { colors } = useAppTheme();
  const title = resolveTitle(options, route.name);

  return (
    <Appbar.Header style={{ backgroundColor: colors.surface }}>
      {back ? (
        <BackAction color={colors.text} onPress={() => navigation.goBack()} />
      ) : (
        <Appbar.Action
          accessibilityLabel="Open menu"
          icon={() => <Octicons name="three-bars" size={24} color={colors.text} />}
          onPress={openDrawer}
        />
      )}
      <Appbar.Content title={back ? title : PRODUCT_NAME} color={colors.text} />
      {title !== 'Search' ? (
        <Appbar.Action
          accessibilityLabel="Search"
          icon="magnify"
          color={colors.text}
          onPress={() => navigation.push('Search')}
        />
      ) : null}
    </Appbar.Header>
  );
}
