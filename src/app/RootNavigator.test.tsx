/*
 * Checks which screen the session gate shows for what the in-memory store holds, rendering the
 * real NavigationRoot with the splash, the drawer and the sign-in screen replaced. Each case fills
 * the store before rendering, because the gate reads the token once as it mounts.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { memoryStore } from '../testing/memoryStore';
import { NavigationRoot } from './NavigationRoot';

jest.mock('../platform/splash', () => ({
  keepSplashUp: jest.fn(),
  hideSplash: jest.fn(async () => undefined),
}));
jest.mock('../navigation/DrawerHost', () => ({
  DrawerHost: () => {
    const { Text: MockText } = jest.requireActual('react-native');
    return <MockText>Main interface</MockText>;
  },
}));
/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only when the
 * name starts with "mock".
 */
const mockSignInDrawn = jest.fn();
jest.mock('../session/LoginScreen', () => ({
  LoginScreen: () => {
    const { Text: MockText } = jest.requireActual('react-native');
    mockSignInDrawn();
    return <MockText>Sign-in screen</MockText>;
  },
}));

// eslint-disable-next-line import/first
import { hideSplash } from '../platform/splash';

describe('the session gate', () => {
  it.each([
    ['no token stored', 'Sign-in screen', undefined],
    ['an empty token stored', 'Sign-in screen', ''],
    ['a token stored', 'Main interface', 'tok'],
  ])('with %s shows the %s and hides the splash', async (_case, expected, token) => {
    // Undefined leaves the key unset, which keeps it apart from the stored empty string.
    if (token !== undefined) memoryStore.values.set('USER_TOKEN', token);
    render(<NavigationRoot colorScheme="light" />);
    await waitFor(() => expect(hideSplash).toHaveBeenCalled());
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  it('never draws the sign-in screen for a person with a stored token, not even at first', async () => {
    memoryStore.values.set('USER_TOKEN', 'tok');
    // Earlier cases have drawn the sign-in screen, and their calls would fail the last check.
    mockSignInDrawn.mockClear();
    render(<NavigationRoot colorScheme="light" />);
    expect(screen.queryByText('Sign-in screen')).toBeNull();
    expect(await screen.findByText('Main interface')).toBeTruthy();
    expect(mockSignInDrawn).not.toHaveBeenCalled();
  });

  it('hides the splash on the sign-in screen when the store cannot be read', async () => {
    memoryStore.values.set('USER_TOKEN', 'tok');
    // The token is there but cannot be read, so the gate must treat the person as signed out.
    memoryStore.control.available = false;
    render(<NavigationRoot colorScheme="dark" />);
    await waitFor(() => expect(hideSplash).toHaveBeenCalled());
    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
    expect(screen.queryByText('Main interface')).toBeNull();
  });
});
