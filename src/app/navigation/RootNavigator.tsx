/*
 * Draws the navigation root: a container that holds the startup screen and the app's stack, with
 * the app's theme turned into the navigation library's colours. The container hands itself to
 * rootNavigationRef, so code outside the component tree can navigate too.
 */
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import type { RootParamList } from '../../screens/routes';
import { useTheme } from '../../state/ThemeContext';
import type { Theme } from '../../state/themes';
import { SplashScreen } from '../SplashScreen';
import { rootNavigationRef } from '../startup/rootNavigation';

import { appLinking } from './appLinking';
import { StackNavigator } from './StackNavigator';

const Root = createNativeStackNavigator<RootParamList>();

function navigationThemeOf(theme: Theme): NavigationTheme {
  // A key other than 'Light' starts from the dark base, which still supplies what is not
  // overridden below, such as the notification colour.
  const base = theme.key === 'Light' ? DefaultTheme : DarkTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.color2,
      background: theme.backgroundColor,
      card: theme.backgroundColor,
      text: theme.color,
      border: theme.dividerColor,
    },
  };
}

/** The switch between the startup screen and the app's stack: startup replaces itself, so there is no way back. */
export function RootNavigator() {
  const { theme } = useTheme();
  // Keeps one object until the theme changes; a new one at each render would redraw the components
  // that read the navigation theme.
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  return (
    <NavigationContainer ref={rootNavigationRef} theme={navigationTheme} linking={appLinking}>
      <Root.Navigator
        initialRouteName="SplashScreen"
        screenOptions={{ headerShown: false, animation: 'none', gestureEnabled: false }}
      >
        <Root.Screen name="SplashScreen" component={SplashScreen} />
        <Root.Screen name="StackNavigator" component={StackNavigator} />
      </Root.Navigator>
    </NavigationContainer>
  );
}
