/*
 * Builds the bottom tab bar and connects each tab with its screen. `homeTabs` gives order, label
 * and icon, `tabContent` gives the component, and `HomeTabs` joins the two by route name while it
 * maps over the list. Colours are read from the theme on each render, so the bar follows a theme
 * change. Discover is wrapped in a stack navigator of its own; the other tabs show their component
 * directly.
 */
import { FontAwesome } from '@expo/vector-icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { DownloadsTab } from '../../downloads/ui/DownloadsTab';
import { Discover } from '../../screens/browse/Discover';
import { Favorites } from '../../screens/browse/Favorites';
import { FavoritesTabIcon } from '../../screens/browse/FavoritesTabIcon';
import { Recent } from '../../screens/browse/Recent';
import type { DiscoverStackParamList, HomeTabParamList } from '../../screens/routes';
import { MoreScreen } from '../../screens/settings/MoreScreen';
import { useTheme } from '../../state/ThemeContext';

/**
 * Taken from the icon component's own props, so a name that the icon set does not have fails to
 * compile.
 */
type Glyph = ComponentProps<typeof FontAwesome>['name'];

/**
 * Shared by `TabIcon` and the favourites icon, which keeps all icons in the bar the same size.
 */
export const TAB_ICON_SIZE = 22;

/**
 * The route is the name used for navigation, while the label is just the text shown, so a label
 * can change freely. The first entry of the list is also the tab that opens by default.
 */
interface TabSpec {
  route: keyof HomeTabParamList;
  label: string;
  glyph: Glyph;
}

/** Left to right. */
export const homeTabs: readonly TabSpec[] = [
  { route: 'discover', label: 'Discover', glyph: 'home' },
  { route: 'favorites', label: 'Favorites', glyph: 'star' },
  { route: 'recent', label: 'Recent', glyph: 'history' },
  { route: 'downloads', label: 'Downloads', glyph: 'cloud-download' },
  { route: 'More', label: 'More', glyph: 'align-justify' },
];

/**
 * Created once at module level: a navigator made inside a component would be a new type on each
 * render, and React would remount its screens and lose their state.
 */
const DiscoverStack = createNativeStackNavigator<DiscoverStackParamList>();

function DiscoverTab() {
  return (
    <DiscoverStack.Navigator screenOptions={{ headerShown: false, gestureEnabled: false, animation: 'none' }}>
      <DiscoverStack.Screen name="Screen" component={Discover} />
    </DiscoverStack.Navigator>
  );
}

/**
 * The `Record` type demands a component for every route, so a new route without one does not
 * compile. `homeTabs` has no such check: a route left out there simply gets no tab.
 */
const tabContent: Record<keyof HomeTabParamList, React.ComponentType> = {
  discover: DiscoverTab,
  favorites: Favorites,
  recent: Recent,
  downloads: DownloadsTab,
  More: MoreScreen,
};

export function TabIcon({
  glyph,
  color,
  size = TAB_ICON_SIZE,
}: {
  glyph: Glyph;
  color: string;
  size?: number;
}) {
  return <FontAwesome name={glyph} size={size} color={color} style={styles.icon} />;
}

const Tab = createBottomTabNavigator<HomeTabParamList>();

/**
 * The route name serves as key, screen name and, with the prefix "tab-", as test id, so renaming a
 * route also changes ids such as "tab-More" that tests press.
 */
export function HomeTabs() {
  const { theme } = useTheme();
  return (
    <Tab.Navigator
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.color2,
        tabBarInactiveTintColor: theme.color1,
        tabBarStyle: {
          backgroundColor: theme.backgroundColor,
          borderTopWidth: 1,
          borderTopColor: theme.dividerColor,
        },
      }}
    >
      {homeTabs.map(({ route, label, glyph }) => (
        <Tab.Screen
          key={route}
          name={route}
          component={tabContent[route]}
          options={{
            tabBarLabel: label,
            tabBarButtonTestID: `tab-${route}`,
            // The navigator passes in the active or inactive tint. Favourites gets its own icon
            // component, with the same colour and size as the rest.
            tabBarIcon: ({ color }) =>
              route === 'favorites' ? (
                <FavoritesTabIcon color={color} size={TAB_ICON_SIZE} />
              ) : (
                <TabIcon glyph={glyph} color={color} />
              ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  icon: { marginTop: 4 },
});
