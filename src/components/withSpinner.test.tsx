/*
 * Renders small screens wrapped by withSpinner and withKeyboardPreserveView and checks the loading
 * overlay, pull to refresh and the passing on of the ref. The screens print how many fetches have
 * succeeded, so the tests read the wrapper's calls from the text on screen. A deferred promise
 * holds a fetch open while the overlay is checked. Scroll view props are found by climbing the
 * parents of a rendered text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';
import { useImperativeHandle, useState } from 'react';
import { Text } from 'react-native';

import { deferred, renderWithTheme } from './testing/renderWithTheme';
import { withKeyboardPreserveView } from './withKeyboardPreserveView';
import { type SpinnerScreenHandle, withSpinner } from './withSpinner';

type Handlers = { getData?: () => Promise<void>; refresh?: () => Promise<void> };

/** A screen that shows how often its data was fetched. */
function makeScreen({ getData, refresh }: Handlers) {
  // The ref is taken as a plain prop, so a wrapper that spreads its props onto the screen hands it
  // on as well.
  return function Screen({ ref, name }: { name: string; ref?: React.Ref<SpinnerScreenHandle> }) {
    const [loads, setLoads] = useState(0);
    // The handle is attached before effects run, so it is there when withSpinner's effect calls
    // componentGetData on mount.
    useImperativeHandle(ref, () => ({
      componentGetData: getData
        ? async () => {
            await getData();
            // Reached only when getData resolves; a rejected fetch leaves the count as it was.
            setLoads((n) => n + 1);
          }
        : undefined,
      onRefresh: refresh,
    }));
    return <Text>{`${name} loaded ${loads}`}</Text>;
  };
}

/**
 * The query form returns null when the text is absent, so the same helper serves checks for
 * presence and for absence.
 */
const overlay = () => screen.queryByText('Loading...');

describe('withSpinner', () => {
  it('covers the screen with "Loading..." until componentGetData has finished', async () => {
    const fetch = deferred<void>();
    const Wrapped = withSpinner(makeScreen({ getData: () => fetch.promise }));
    renderWithTheme(<Wrapped name="Home" />);
    expect(overlay()).toBeOnTheScreen();
    // The screen is mounted already, but under a view with display none, and the text query skips
    // hidden elements.
    expect(screen.queryByText('Home loaded 0')).toBeNull();

    await act(async () => fetch.resolve());
    expect(overlay()).toBeNull();
    expect(screen.getByText('Home loaded 1')).toBeOnTheScreen();
  });

  it('ends the overlay at once for a screen without componentGetData', async () => {
    const Wrapped = withSpinner(makeScreen({}));
    renderWithTheme(<Wrapped name="Info" />);
    // The overlay ends in an async effect even when there is nothing to fetch; the empty act lets
    // that effect settle.
    await act(async () => undefined);
    expect(overlay()).toBeNull();
    expect(screen.getByText('Info loaded 0')).toBeOnTheScreen();
  });

  // The first load brings the count to 1. Without onRefresh the pull runs componentGetData again
  // and makes it 2; with onRefresh only that handler runs and the count stays 1.
  it.each([
    ['fetches again without an onRefresh', undefined, 'Profile loaded 2'],
    ['calls onRefresh when the screen has one', jest.fn(async () => undefined), 'Profile loaded 1'],
  ])('on a pull it %s, without the overlay', async (_, refresh, expected) => {
    const Wrapped = withSpinner(makeScreen({ getData: async () => undefined, refresh }), true);
    renderWithTheme(<Wrapped name="Profile" />);
    await act(async () => undefined);
    const scroll = screen.getByText('Profile loaded 1').parent;
    const control = findRefreshControl(scroll);
    await act(async () => control.props.onRefresh());
    expect(overlay()).toBeNull();
    expect(screen.getByText(expected)).toBeOnTheScreen();
    if (refresh) expect(refresh).toHaveBeenCalledTimes(1);
    // The control is looked up again because the element found before the pull keeps the props of
    // its own render.
    expect(findRefreshControl(scroll).props.refreshing).toBe(false);
  });

  // withKeyboardPreserveView must pass the ref through to the screen. If it were lost,
  // componentGetData would not be called and the count would stay 0.
  it('reaches a screen inside withKeyboardPreserveView through the ref', async () => {
    const fetch = deferred<void>();
    const Wrapped = withSpinner(
      withKeyboardPreserveView(makeScreen({ getData: () => fetch.promise })),
    );
    renderWithTheme(<Wrapped name="Editor" />);
    expect(overlay()).toBeOnTheScreen();
    await act(async () => fetch.resolve());
    expect(screen.getByText('Editor loaded 1')).toBeOnTheScreen();
  });
});

/**
 * What the helpers need to climb from a test element; a null parent marks the top and ends their
 * loops.
 */
type Node = { props: Record<string, unknown>; parent: Node | null; type: unknown };
/** The pull-to-refresh control of the nearest scroll view above an element. */
function findRefreshControl(from: Node | null) {
  // The search starts at the element itself and takes the first control met on the way up, hence
  // the nearest. Finding none throws, so the test stops with a clear message.
  for (let node = from; node; node = node.parent) {
    const control = node.props.refreshControl as
      { props: { onRefresh: () => void; refreshing: boolean } } | undefined;
    if (control) return control;
  }
  throw new Error('no refresh control');
}

describe('withKeyboardPreserveView', () => {
  it('keeps taps on the content while the keyboard is open', () => {
    const Wrapped = withKeyboardPreserveView(() => <Text>Form</Text>);
    renderWithTheme(<Wrapped />);
    const scroll = findProp(screen.getByText('Form'), 'keyboardShouldPersistTaps');
    expect(scroll).toBe('handled');
    fireEvent.press(screen.getByText('Form'));
  });
});

function findProp(from: unknown, name: string) {
  for (let node = from as Node | null; node; node = node.parent) {
    // Tests for the prop's presence, not its value, so the nearest element that has it decides
    // even when the value is false or undefined.
    if (name in node.props) return node.props[name];
  }
  return undefined;
}

describe('withSpinner with a failing screen', () => {
  it('ends the overlay when componentGetData fails', async () => {
    // Keeps the expected failure out of the test output, as withSpinner logs an error that escapes
    // the screen.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const Wrapped = withSpinner(
      makeScreen({ getData: () => Promise.reject(new Error('offline')) }),
    );
    renderWithTheme(<Wrapped name="Home" />);
    await act(async () => undefined);
    expect(overlay()).toBeNull();
    // The count is still 0 because the fetch failed, yet the screen is visible again.
    expect(screen.getByText('Home loaded 0')).toBeOnTheScreen();
    errors.mockRestore();
  });
});
