// Web twin of MainInterface.tsx: the drawer, tabs and screens are a script of their own, so the
// sign-in screen loads only what it draws.
import { lazy, Suspense } from 'react';

import { log } from '../platform/log';

const load = () => import('../navigation/DrawerHost');
const LazyDrawerHost = lazy(() => load().then((module) => ({ default: module.DrawerHost })));

export function MainInterface() {
  return (
    <Suspense fallback={null}>
      <LazyDrawerHost />
    </Suspense>
  );
}

/** Fetched while the session gate switches, not after it. */
export function preloadMainInterface(): void {
  load().catch((error: unknown) => log.warn(error));
}
