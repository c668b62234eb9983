import { registerRootComponent } from 'expo';
import { configureReanimatedLogger, ReanimatedLogLevel } from 'react-native-reanimated';

import App from './app/App';

// Entrance animations rewrite shared values during render on purpose; only real errors matter.
configureReanimatedLogger({ level: ReanimatedLogLevel.error, strict: false });

registerRootComponent(App);
