import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { SettingsStore } from '../../store/SettingsStore';
import { renderInApp } from '../../testing/renderInApp';

import { SelectSource } from './SelectSource';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
});

afterEach(() => platform.dispose());

/**
 * SplashScreen must be registered under this name, because the screen navigates to it after a
 * choice.
 */
type Routes = { Home: undefined; SelectSource: undefined; SplashScreen: undefined };
const Stack = createNativeStackNavigator<Routes>();
const Home = () => <Text testID="home">home</Text>;
const Splash = () => <Text testID="splash">splash</Text>;

/**
 * Starts at Home and moves on from there, so the back button has a screen to return to.
 */
async function openSelectSource() {
  const navigation = createNavigationContainerRef<Routes>();
  renderInApp(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="SelectSource" component={SelectSource} />
        <Stack.Screen name="SplashScreen" component={Splash} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByTestId('home');
  // Navigating updates React state from outside a component, hence `act`.
  act(() => navigation.navigate('SelectSource'));
  await screen.findByText('Please select source');
  return navigation;
}

describe('source selection', () => {
  it('lists the selectable sources under its header and checks the active one', async () => {
    await new SettingsStore().setActiveSource('mangakakalot');
    await openSelectSource();
    expect(screen.getByText('Source')).toBeTruthy();
    expect(screen.getByText('Server quillora')).toBeTruthy();
    // The checked state is part of the row's test ID, so finding the ID proves the state.
    expect(screen.getByTestId('source-mangapark-unchecked')).toBeTruthy();
    expect(screen.getByTestId('source-mangakakalot-checked')).toBeTruthy();
  });

  it('checks no row when no source is stored', async () => {
    // Nothing is stored on the fresh platform, and the screen must not pick a default by itself.
    await openSelectSource();
    expect(screen.queryByTestId('source-mangapark-checked')).toBeNull();
    expect(screen.queryByTestId('source-mangakakalot-checked')).toBeNull();
  });

  it.each([
    ['another source', 'mangakakalot'],
    ['the source already active', 'mangapark'],
  ])('stores %s, records the choice and restarts the startup', async (_case, sourceId) => {
    // With mangapark active, the second case chooses it again: that must still be recorded and
    // restart the startup.
    await new SettingsStore().setActiveSource('mangapark');
    await openSelectSource();
    fireEvent.press(screen.getByTestId(`source-${sourceId}`));
    // Waiting for the splash first means the choice has been handled before the store is read.
    await screen.findByTestId('splash');
    expect(new SettingsStore().getActiveSource()).toBe(sourceId);
    expect(platform.analytics.names()).toEqual([`select_source_${sourceId}`]);
  });

  it('goes back without changing the active source', async () => {
    await new SettingsStore().setActiveSource('mangapark');
    await openSelectSource();
    fireEvent.press(screen.getByTestId('header-back'));
    await screen.findByTestId('home');
    // The old screen may outlast the first sight of Home, so its removal is awaited.
    await waitFor(() => expect(screen.queryByText('Please select source')).toBeNull());
    expect(new SettingsStore().getActiveSource()).toBe('mangapark');
    // Leaving without a choice records nothing.
    expect(platform.analytics.names()).toEqual([]);
  });
});
