// First after Expo itself: on the web it starts the main interface's download for a stored session.
import './src/app/earlyStart';

import { registerRootComponent } from 'expo';

import AppRoot from './src/app/AppRoot';

// Registers the root view under the application name "main".
registerRootComponent(AppRoot);
