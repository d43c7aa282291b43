import { registerRootComponent } from 'expo';

import { AppRoot } from './src/shell/AppRoot';

// Registers the root component with the platform, on a phone and in the browser alike.
registerRootComponent(AppRoot);
