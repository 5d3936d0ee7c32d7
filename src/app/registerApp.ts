// Registers the root view. A phone must have it registered as the bundle loads, so everything
// runs at once. Web twin: registerApp.web.ts.
import { registerRootComponent } from 'expo';

import AppRoot from './AppRoot';

export function registerApp(): void {
  registerRootComponent(AppRoot);
}
