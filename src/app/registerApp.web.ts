// Web twin of registerApp.ts. The start script's modules would all run in one task, the longest
// of the start, before the page could draw or answer a tap again; here they run in a few tasks,
// each after the page had its turn: React, Expo with React Native's web parts, the navigators,
// the app's own modules, and last the root view is registered (which draws it).
import type * as ExpoModule from 'expo';

import type * as AppRootModule from './AppRoot';
import { fetchScreensWithTheirShare } from './mainScripts';

/* eslint-disable @typescript-eslint/no-require-imports -- modules run when their step comes */
export const START_STEPS: readonly (() => void)[] = [
  () => require('react-dom/client'),
  () => {
    require('expo');
    // Expo's script loader is in place now.
    fetchScreensWithTheirShare();
  },
  () => require('@react-navigation/native'),
  () => require('@react-navigation/stack'),
  () => require('./AppRoot'),
  () => {
    const { registerRootComponent } = require('expo') as typeof ExpoModule;
    registerRootComponent((require('./AppRoot') as typeof AppRootModule).default);
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Runs each step in a task of its own, the first after the start script's own. */
export function registerApp(steps: readonly (() => void)[] = START_STEPS): void {
  const [step, ...rest] = steps;
  if (!step) return;
  setTimeout(() => {
    step();
    registerApp(rest);
  }, 0);
}
