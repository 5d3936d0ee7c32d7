// The shared reanimated mock never runs reactions, so the carousel would never learn which slides
// to draw. Test files that show a gallery use this mock instead, which runs each reaction once
// after mount (from a screen's test):
//   jest.mock('react-native-reanimated', () =>
//     jest.requireActual('../../testing/reanimatedReactions').reanimatedMock());
/* eslint-disable @typescript-eslint/no-require-imports */
export function reanimatedMock() {
  const mock = require('react-native-reanimated/mock');
  const { useEffect } = require('react');
  return {
    ...mock,
    useAnimatedReaction: (
      prepare: () => unknown,
      react: (value: unknown, previous: null) => void,
    ) =>
      // eslint-disable-next-line react-hooks/exhaustive-deps
      useEffect(() => react(prepare(), null), []),
  };
}
