/*
 * Checks lazyScreen with a load function whose promises the test settles by hand, so the waiting,
 * failed and drawn states can be looked at one after another. Each fetch adds its resolve and
 * reject to a list in call order: the first attempt is calls[0], the retry calls[1]. Each test
 * makes its own fetches and its own screen, so a loaded script does not carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { getTheme } from '../theme/theme';
import { lazyScreen, LOAD_FAILED_TITLE, LOAD_RETRY_TEXT } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A script fetch that the test settles by hand. */
function scriptFetches() {
  const calls: { resolve: () => void; reject: () => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({
          resolve: () => resolve(Greeting),
          reject: () => reject(new Error('offline')),
        });
      }),
  );
  return { load, calls };
}

const drawn = (element: React.ReactElement) =>
  render(<PaperProvider theme={getTheme('light')}>{element}</PaperProvider>);

describe('a screen fetched when first shown', () => {
  it('waits with a spinner, then draws the screen with its props; later copies need no fetch', async () => {
    const { load, calls } = scriptFetches();
    const Screen = lazyScreen(load);
    drawn(<Screen name="Ada" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Settling inside an async act lets the promise callbacks and the state updates they cause
    // finish before the next check.
    await act(async () => calls[0]?.resolve());
    expect(screen.getByText('Hello Ada')).toBeTruthy();

    screen.unmount();
    drawn(<Screen name="Bo" />);
    // Read without waiting: the second copy has to draw the loaded component on its first render.
    expect(screen.getByText('Hello Bo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers to try again after a failed fetch, and the next attempt fetches anew', async () => {
    const { load, calls } = scriptFetches();
    const Screen = lazyScreen(load);
    drawn(<Screen name="Ada" />);
    await act(async () => calls[0]?.reject());
    expect(screen.getByText(LOAD_FAILED_TITLE)).toBeTruthy();
    expect(screen.queryByText('Hello Ada')).toBeNull();

    fireEvent.press(screen.getByText(LOAD_RETRY_TEXT));
    // The press clears the failed state, so the screen wants its script again; calls[1] exists
    // only from here on.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]?.resolve());
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it('preloads once, so that opening the screen draws it at once', async () => {
    const { load, calls } = scriptFetches();
    const Screen = lazyScreen(load);
    const preloaded = Screen.preload();
    // Asked for while the first fetch is still pending, this call has to share it, or the count
    // below would be 2.
    void Screen.preload();
    calls[0]?.resolve();
    await preloaded;
    drawn(<Screen name="Cy" />);
    expect(screen.getByText('Hello Cy')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
