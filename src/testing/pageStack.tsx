import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';

import { NATIVE_ID, remoteDoc, startAdServices } from './adWorld';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { ErrorPage } from '../pages/errorPage/ErrorPage';
import { DrawerList } from '../pages/home/DrawerList';
import { PrivacyPolicy } from '../pages/privacyPolicy/PrivacyPolicy';
import { TermsOfUse } from '../pages/termsOfUse/TermsOfUse';
import { G } from '../utils/Global';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The home page reduced to what the pages around it meet: a page that holds the drawer. */
function HomeWithDrawer() {
  return (
    <View testID="home-page">
      <DrawerList />
    </View>
  );
}

/**
 * The app's navigator showing the stack `routes` (bottom first), with native ads switched off.
 * Call inside a test that uses `setUpAdWorld()`.
 */
export async function showStack(routes: RouteName[]): Promise<void> {
  await startAdServices(remoteDoc({ native: { unitId: NATIVE_ID, switch: false } }));
  render(
    <NavigationContainer
      ref={G.navigatorKey}
      initialState={{ index: routes.length - 1, routes: routes.map((name) => ({ name })) }}
    >
      <Stack.Navigator>
        <Stack.Screen name="/home" component={HomeWithDrawer} />
        <Stack.Screen name="/errorPage" component={ErrorPage} />
        <Stack.Screen name="/privacyPolicy" component={PrivacyPolicy} />
        <Stack.Screen name="/termsOfUse" component={TermsOfUse} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
}

/** The root stack's routes, bottom first. */
export function stack(): { name: string; key: string }[] {
  return (G.navigatorKey.getRootState()?.routes ?? []).map((route) => ({ name: route.name, key: route.key }));
}
