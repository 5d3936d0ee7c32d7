// The app on a wide window (a desktop browser, a tablet): the screens keep a phone's width in a
// column at the centre, the way wide social apps place theirs, and the tabs become a side rail.
import { type DimensionValue, useWindowDimensions } from 'react-native';

/** Narrower windows get the phone layout as it is. */
export const WIDE_FROM = 768;

/** The readable column of a wide window. */
export const COLUMN_WIDTH = 600;

/** Dialogs on a wide window keep Paper's largest dialog width. */
const DIALOG_WIDTH = 560;

export const isWide = (windowWidth: number): boolean => windowWidth >= WIDE_FROM;

/** The width content is laid out in: the window's, or on a wide window the column's. */
export const contentWidth = (windowWidth: number): number =>
  isWide(windowWidth) ? Math.min(windowWidth, COLUMN_WIDTH) : windowWidth;

export function useWideLayout(): boolean {
  return isWide(useWindowDimensions().width);
}

/** The centred column around a screen's content. */
export const columnStyle = {
  width: '100%' as DimensionValue,
  maxWidth: COLUMN_WIDTH,
  alignSelf: 'center' as const,
};

/** Given to a Paper dialog: on a wide window it is centred at its largest width, not stretched. */
export function useDialogWidth() {
  const wide = useWideLayout();
  return wide ? { alignSelf: 'center' as const, width: DIALOG_WIDTH } : undefined;
}
