/*
 * Starts the app: the platform is installed first, its result goes to both the entry points and
 * the root component, and the dev-stack override beats the public environment.
 */
import { registerRootComponent } from 'expo';

import { devStackOverride, installAppConfig } from './src/app/config';
import { readPublicEnv } from './src/app/publicEnv';
import { registerEntryPoints } from './src/app/registerEntryPoints';
import { createRoot } from './src/app/Root';
import { installPlatform } from './src/platform/install';

const platformReady = installPlatform();
installAppConfig({ ...readPublicEnv(), ...devStackOverride(globalThis) });
registerEntryPoints(platformReady);
registerRootComponent(createRoot(platformReady));
