// The web start runs its modules a step per task, in order, the first only after the start
// script's own task; a phone registers its root view at once.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('./AppRoot', () => ({ __esModule: true, default: () => null }));
// The steps before the last only run modules: these stand for them here.
jest.mock('react-dom/client', () => ({}));
jest.mock('@react-navigation/native', () => ({}));
jest.mock('@react-navigation/stack', () => ({}));

/* eslint-disable import/first */
import { registerRootComponent } from 'expo';

import AppRoot from './AppRoot';
// The lint resolver reads both names as the web twin; the tests load the phone file and the twin.
// eslint-disable-next-line import/no-duplicates
import { registerApp as registerOnPhone } from './registerApp';
// eslint-disable-next-line import/no-duplicates
import { registerApp as registerOnWeb, START_STEPS } from './registerApp.web';
/* eslint-enable import/first */

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(registerRootComponent).mockClear();
});
afterEach(() => jest.useRealTimers());

test('the web runs each step in a task of its own, in order, none in the caller’s', () => {
  const ran: string[] = [];
  registerOnWeb(['a', 'b', 'c'].map((name) => () => ran.push(name)));
  expect(ran).toEqual([]);
  for (const expected of [['a'], ['a', 'b'], ['a', 'b', 'c']]) {
    jest.advanceTimersToNextTimer();
    expect(ran).toEqual(expected);
  }
  expect(jest.getTimerCount()).toBe(0);
});

test('the web’s last step registers the root view, and only the last', () => {
  registerOnWeb();
  for (let step = 1; step < START_STEPS.length; step++) jest.advanceTimersToNextTimer();
  expect(registerRootComponent).not.toHaveBeenCalled();
  jest.advanceTimersToNextTimer();
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  expect(registerRootComponent).toHaveBeenCalledWith(AppRoot);
});

test('a phone registers the root view before the bundle’s first task ends', () => {
  registerOnPhone();
  expect(registerRootComponent).toHaveBeenCalledWith(AppRoot);
});
