import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { PlaceholderScreen } from '../screens/PlaceholderScreen';

/** The startup screen. Until the catalogue import is built, startup is complete at once. */
export function SplashScreen() {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.reset({ index: 0, routes: [{ name: 'StackNavigator', params: { screen: 'Home' } }] });
  }, [navigation]);
  return <PlaceholderScreen name="SplashScreen" />;
}
