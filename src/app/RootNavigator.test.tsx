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
jest.mock('../session/LoginScreen', () => ({
  LoginScreen: () => {
    const { Text: MockText } = jest.requireActual('react-native');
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
    if (token !== undefined) memoryStore.values.set('USER_TOKEN', token);
    render(<NavigationRoot colorScheme="light" />);
    await waitFor(() => expect(hideSplash).toHaveBeenCalled());
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  it('hides the splash on the sign-in screen when the store cannot be read', async () => {
    memoryStore.values.set('USER_TOKEN', 'tok');
    memoryStore.control.available = false;
    render(<NavigationRoot colorScheme="dark" />);
    await waitFor(() => expect(hideSplash).toHaveBeenCalled());
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
    expect(screen.queryByText('Main interface')).toBeNull();
  });
});
