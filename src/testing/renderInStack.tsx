/** Test helper: renders one screen as the only screen of a stack without headers, inside the app's state. */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { renderInApp } from './renderInApp';

const Stack = createNativeStackNavigator();

export function renderInStack(screen: ComponentType) {
  return renderInApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tab" component={screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
