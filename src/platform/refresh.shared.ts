// What both refresh twins take and give (refresh.tsx for phones, refresh.web.tsx for browsers).
import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps, ViewProps } from 'react-native';

export interface RefreshInput {
  refreshing: boolean;
  onRefresh: () => void;
  /** The colours of the platform's own indicator. */
  colors: { indicator: string; tint: string };
}

export interface RefreshAffordances {
  /** The scroll view's pull-to-refresh control, where the platform has one. */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  /** A visible Refresh button where pulling may not be available; nothing on phones. */
  button: ReactNode;
  /** Handlers for the area around the scroll view: a pull gesture where the platform has none. */
  areaProps: Pick<ViewProps, 'onTouchStart' | 'onTouchMove' | 'onTouchEnd' | 'onTouchCancel'>;
}

/** How far a finger must pull down from the top before a refresh starts, in pixels. */
export const PULL_DISTANCE = 72;
