import { Navigate, navigationRef } from '../app/navigationRef';

// Calls that must not build: `npm run typecheck` checks each marked line fails to compile.
export function wrongCalls() {
  // @ts-expect-error the route takes a user id
  Navigate('Profile');
  // @ts-expect-error no such route
  Navigate('Nowhere');
  // @ts-expect-error parameters of another shape
  Navigate('Profile', { id: 1 });
  // @ts-expect-error a tab that does not exist
  Navigate('DrawerHome', { screen: 'ShopTab' });
  // @ts-expect-error the route takes no parameters
  Navigate('Terms', { userId: '1' });
}

describe('Navigate', () => {
  it('does nothing before a navigation container is mounted, whatever the route', () => {
    expect(navigationRef.isReady()).toBe(false);
    expect(() => {
      Navigate('Terms');
      Navigate('Profile', { userId: '1' });
      Navigate('DrawerHome', { screen: 'HomeTab' });
    }).not.toThrow();
  });
});
