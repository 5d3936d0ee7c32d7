// Refresh on phones: the platform's own pull-to-refresh control. Web twin: refresh.web.tsx.
import { RefreshControl } from 'react-native';

import type { RefreshAffordances, RefreshInput } from './refresh.shared';

export function useRefresh({ refreshing, onRefresh, colors }: RefreshInput): RefreshAffordances {
  return {
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        colors={[colors.indicator]}
        tintColor={colors.tint}
      />
    ),
    button: null,
    areaProps: {},
  };
}
