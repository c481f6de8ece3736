import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { installAppConfig } from './src/app/config';
import { readPublicEnv } from './src/app/publicEnv';
import { registerEntryPoints } from './src/app/registerEntryPoints';
import { installPlatform } from './src/platform/install';

installPlatform();
installAppConfig(readPublicEnv());
registerEntryPoints();
registerRootComponent(App);
