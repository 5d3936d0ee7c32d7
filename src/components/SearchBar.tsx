import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';
import { Searchbar } from 'react-native-paper';

import { RECORD_LIMITS } from '#shared/constants';

import { createThrottle } from '../lib/throttle';
import { MaterialCommunityIcons } from '../platform/icons';
import { useAppTheme } from '../theme/theme';

export const SEARCH_THROTTLE_MS = 3000;

function TurningIcon({ color }: { color: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }}>
      <MaterialCommunityIcons name="loading" size={30} color={color} />
    </Animated.View>
  );
}

/**
 * A search field whose text goes to `onSearch` through a 3000 ms throttle. The left icon goes back,
 * or turns while a search is pending; it stops turning only when the latest text's search has finished.
 */
export function SearchBar({
  onSearch,
  initialText = '',
}: {
  onSearch: (text: string) => Promise<void> | void;
  /** The text the field starts with, as a screen opened from its address searched it. */
  initialText?: string;
}) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const [text, setText] = useState(initialText);
  const [isLoading, setIsLoading] = useState(false);
  const [throttle] = useState(() => createThrottle(SEARCH_THROTTLE_MS));
  const latest = useRef(0);
  const onSearchRef = useRef(onSearch);
  useLayoutEffect(() => {
    onSearchRef.current = onSearch;
  });

  const onChangeText = (next: string) => {
    setText(next);
    setIsLoading(true);
    const call = ++latest.current;
    void throttle(() => onSearchRef.current(next)).then(() => {
      if (call === latest.current) setIsLoading(false);
    });
  };

  const color = theme.colors.text;
  return (
    <Searchbar
      placeholder="Search"
      accessibilityLabel="Search"
      value={text}
      onChangeText={onChangeText}
      // The backend refuses a longer search text; typing stops at its limit.
      maxLength={RECORD_LIMITS.searchText}
      icon={
        isLoading
          ? () => <TurningIcon color={color} />
          : ({ color: iconColor }) => (
              <MaterialCommunityIcons name="keyboard-backspace" size={30} color={iconColor} />
            )
      }
      iconColor={color}
      searchAccessibilityLabel={isLoading ? 'Searching' : 'Back'}
      clearAccessibilityLabel="Clear search"
      // Paper draws its clear icon as an unnamed picture on the web; the button carries the name.
      clearIcon={({ color: iconColor }) => (
        <MaterialCommunityIcons name="close" size={24} color={iconColor} aria-hidden />
      )}
      onIconPress={() => {
        if (!isLoading && navigation.canGoBack()) navigation.goBack();
      }}
    />
  );
}
