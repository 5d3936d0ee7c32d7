// Test helper: a paged list driven as a person does, and the rows it shows.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

const list = () => screen.getByTestId('paginated-list');

/** The texts of the rows drawn, top to bottom. */
export const shownRows = () =>
  within(list())
    .queryAllByText(/./)
    .map((row) => row.props.children as unknown);

/** Scrolling down near the end of the rows loaded so far: the list reports its end reached. */
export const scrollToEnd = () => fireEvent(list(), 'endReached');

/**
 * Scrolling down through the whole list, which draws the rows scrolled to (fake timers: the list
 * draws them a moment later). The list may report its end reached on the way.
 */
export async function scrollThrough() {
  fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
  fireEvent(list(), 'contentSizeChange', 390, 6000);
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: 5200 },
      contentSize: { width: 390, height: 6000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
  await act(() => jest.advanceTimersByTimeAsync(100));
}

/** Pulling down at the top of the list: what the platform's refresh control reports. */
export const pullToRefresh = () =>
  act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
