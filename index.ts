import { registerRootComponent } from 'expo';

import AppRoot from './src/app/AppRoot';

// Registers the root view under the application name "main".
registerRootComponent(AppRoot);
