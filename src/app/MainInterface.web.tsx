// Web twin of MainInterface.tsx: the drawer, tabs and screens are a script of their own (the
// bundler splits at the import), so the sign-in screen loads only what it draws; a failed download
// offers to try again.
import { lazyScreen } from '../navigation/lazyScreen';
import { log } from '../platform/log';

const LazyDrawerHost = lazyScreen(() =>
  import('../navigation/DrawerHost').then((module) => module.DrawerHost),
);

export function MainInterface() {
  return <LazyDrawerHost />;
}

/** Fetched while the session gate switches, not after it. */
export function preloadMainInterface(): void {
  LazyDrawerHost.preload().catch((error: unknown) => log.warn(error));
}
