import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { create } from 'react-test-renderer';

import { onDemand } from './onDemand';

jest.mock('../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

/** A part whose fetches are settled by the test, one at a time. */
function fetchedByHand() {
  const fetches: { resolve: (part: string) => void; reject: (error: Error) => void }[] = [];
  const fetchPart = jest.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
  );
  return { fetches, fetchPart, part: onDemand(fetchPart) };
}

function Wish({
  part,
  wanted,
  onFailed,
}: {
  part: ReturnType<typeof onDemand<string>>;
  wanted: boolean;
  onFailed?: () => void;
}) {
  const loaded = part.use(wanted, onFailed);
  return <Text>{loaded ?? 'nothing yet'}</Text>;
}

describe('a part fetched on demand', () => {
  it('is fetched only once wanted, once for every user, and draws them all when it arrives', async () => {
    const { fetches, fetchPart, part } = fetchedByHand();
    const view = render(
      <>
        <Wish part={part} wanted={false} />
        <Wish part={part} wanted={false} />
      </>,
    );
    await act(async () => {});
    expect(fetchPart).not.toHaveBeenCalled();

    view.rerender(
      <>
        <Wish part={part} wanted />
        <Wish part={part} wanted />
      </>,
    );
    expect(fetchPart).toHaveBeenCalledTimes(1);
    await act(async () => fetches[0]?.resolve('the dialog'));
    expect(screen.getAllByText('the dialog')).toHaveLength(2);

    // Wanted again later: drawn at once, with no new fetch.
    view.rerender(<Wish part={part} wanted />);
    expect(screen.getByText('the dialog')).toBeTruthy();
    expect(fetchPart).toHaveBeenCalledTimes(1);
  });

  it('tells of a failed fetch, draws nothing, and fetches again on the next wish', async () => {
    const { fetches, fetchPart, part } = fetchedByHand();
    const onFailed = jest.fn();
    const view = render(<Wish part={part} wanted onFailed={onFailed} />);
    await act(async () => fetches[0]?.reject(new Error('offline')));
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('nothing yet')).toBeTruthy();

    view.rerender(<Wish part={part} wanted={false} onFailed={onFailed} />);
    view.rerender(<Wish part={part} wanted onFailed={onFailed} />);
    expect(fetchPart).toHaveBeenCalledTimes(2);
    await act(async () => fetches[1]?.resolve('the dialog'));
    await waitFor(() => expect(screen.getByText('the dialog')).toBeTruthy());
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it('is drawn when it arrives between a draw and that draw’s effects', async () => {
    // A fetch started ahead (as the session gate does for the main interface) can settle after
    // React has drawn a wish and before it runs the wish's effects: React outside tests leaves
    // that gap open. Here the fetch settles while the draw is made, just before the wish.
    const { fetches, part } = fetchedByHand();
    void part.load();
    function SettlesDuringTheDraw() {
      fetches[0]?.resolve('the main interface');
      return null;
    }
    const actEnvironment = globalThis.IS_REACT_ACT_ENVIRONMENT;
    globalThis.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const drawn = create(
        <>
          <SettlesDuringTheDraw />
          <Wish part={part} wanted />
        </>,
      );
      const text = () => JSON.stringify(drawn.toJSON());
      await waitFor(() => expect(text()).toContain('the main interface'), { timeout: 3000 });
      drawn.unmount();
    } finally {
      globalThis.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });
});
