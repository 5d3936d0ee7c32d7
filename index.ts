// First after Expo itself: on the web it starts the main interface's download for a stored session.
import './src/app/earlyStart';

import { registerApp } from './src/app/registerApp';

// Registers the root view under the application name "main".
registerApp();
