// Web twin of refresh.tsx. Browsers have no pull-to-refresh control for a scroll view inside the
// page, so the page offers a visible Refresh button and its own pull gesture on touch screens.
import { useRef } from 'react';
import { ActivityIndicator, type GestureResponderEvent } from 'react-native';
import { IconButton } from 'react-native-paper';

import { PULL_DISTANCE, type RefreshAffordances, type RefreshInput } from './refresh.shared';

/** Whether every scrollable box around the touched element is scrolled to its top. */
function isAtTop(target: EventTarget | null): boolean {
  for (let node = target as HTMLElement | null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

function touchY(event: GestureResponderEvent): number | undefined {
  return event.nativeEvent.touches[0]?.pageY;
}

export function useRefresh({ refreshing, onRefresh, colors }: RefreshInput): RefreshAffordances {
  const pull = useRef<{ startY: number; distance: number } | undefined>(undefined);

  const button = refreshing ? (
    <ActivityIndicator accessibilityLabel="Refreshing" color={colors.tint} style={{ margin: 14 }} />
  ) : (
    <IconButton
      icon="refresh"
      accessibilityLabel="Refresh"
      iconColor={colors.tint}
      onPress={onRefresh}
    />
  );

  return {
    refreshControl: undefined,
    button,
    areaProps: {
      onTouchStart: (event) => {
        const y = touchY(event);
        pull.current =
          y !== undefined && isAtTop(event.target as unknown as EventTarget)
            ? { startY: y, distance: 0 }
            : undefined;
      },
      onTouchMove: (event) => {
        const y = touchY(event);
        if (pull.current && y !== undefined) pull.current.distance = y - pull.current.startY;
      },
      onTouchEnd: () => {
        const pulled = pull.current;
        pull.current = undefined;
        if (pulled && pulled.distance >= PULL_DISTANCE && !refreshing) onRefresh();
      },
      onTouchCancel: () => {
        pull.current = undefined;
      },
    },
  };
}
