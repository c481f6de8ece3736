/*
 * Frames the source list as a screen with a back button, and leaves for the 'SplashScreen' route
 * once the list reports a selection.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';
import { ScreenHeader } from '../components/ScreenHeader';
import type { RootParamList } from '../routes';

import { SourceList } from './SourceList';

/** The source choice; a chosen source runs the startup again, which imports its catalogue. */
export function SelectSource() {
  const { theme } = useTheme();
  // The route type lets the compiler check the route name passed to navigate below.
  const navigation = useNavigation<NavigationProp<RootParamList>>();
  return (
    <View testID="select-source" style={[styles.screen, { backgroundColor: theme.backgroundColor }]}>
      <ScreenHeader title="Source" divider back={{ onPress: () => navigation.goBack() }} />
      <View style={styles.list}>
        <SourceList onSelected={() => navigation.navigate('SplashScreen')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { marginTop: 20 },
});
