import type { LinkingOptions } from '@react-navigation/native';

import type { RootParamList } from '../../screens/routes';

/** On a phone links are the startup's to handle (deep links and push messages), not the navigation's. */
export const appLinking: LinkingOptions<RootParamList> | undefined = undefined;
