import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';
import { RippleIconButton } from '../components/RippleIconButton';
import { ScreenHeader } from '../components/ScreenHeader';
import type { DiscoverTabParamList } from '../routes';

import type { AppNavigation } from './browseRoutes';
import { ForYou } from './ForYou';
import { MangaGrid } from './MangaGrid';

/** Builds its content on the turn after it appears, so the tab switch itself draws at once. */
function NextTurn({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return <View style={styles.fill}>{ready ? children : null}</View>;
}

/**
 * Only the selected inner tab exists: switching to the other closes its screen, coming back makes it anew. A
 * screen opened over Discover leaves it as it is.
 */
function WhileShown({ children }: { children: ReactNode }) {
  const route = useRoute();
  const selected = useNavigationState((state) => state.routes[state.index]?.key === route.key);
  return selected ? <NextTurn>{children}</NextTurn> : <View style={styles.fill} />;
}

function ForYouTab() {
  return (
    <WhileShown>
      <ForYou />
    </WhileShown>
  );
}

function AllTab() {
  return (
    <WhileShown>
      <MangaGrid kind="all" />
    </WhileShown>
  );
}

const Tabs = createMaterialTopTabNavigator<DiscoverTabParamList>();

/** The Discover tab: a header with the source and search buttons over the "For You" and "All" tabs. */
export function Discover() {
  const { theme } = useTheme();
  const navigation = useNavigation() as AppNavigation;
  return (
    <View style={[styles.fill, { backgroundColor: theme.backgroundColor }]} testID="discover">
      <ScreenHeader
        title="Discover"
        left={
          <RippleIconButton
            testID="discover-source"
            label="Select source"
            name="th-large"
            size={18}
            color={theme.color}
            onPress={() => navigation.navigate('StackNavigator', { screen: 'SelectSource' })}
          />
        }
        right={
          <RippleIconButton
            testID="discover-search"
            label="Search"
            name="search"
            size={18}
            color={theme.color}
            onPress={() => navigation.navigate('StackNavigator', { screen: 'Search' })}
          />
        }
      />
      {/* The inner tabs come a turn after the header: drawn with the app's tabs in one task, they held the page
          too long as the app first opened. */}
      <NextTurn>
        <Tabs.Navigator
          initialRouteName="For You"
          // Its pages hold no field: left to dismiss the keyboard, it took the focus from the Search field as
          // Search opened over it.
          keyboardDismissMode="none"
          screenOptions={{
            lazy: true,
            swipeEnabled: false,
            animationEnabled: false,
            tabBarActiveTintColor: theme.color2,
            tabBarInactiveTintColor: theme.color1,
            tabBarIndicatorStyle: { backgroundColor: theme.color2 },
            tabBarStyle: { backgroundColor: theme.backgroundColor },
            tabBarLabelStyle: { fontWeight: '600', textTransform: 'none' },
            sceneStyle: { backgroundColor: theme.backgroundColor },
          }}
        >
          <Tabs.Screen name="For You" component={ForYouTab} />
          <Tabs.Screen name="All" component={AllTab} />
        </Tabs.Navigator>
      </NextTurn>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
