import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { _MyAppState } from './MyAppState';
import type { Platform } from './platform/Platform';
import { PlatformContext } from './platform/PlatformContext';
import type { SharedMediaItem } from './platform/share';
import { navigationTheme, paperTheme } from './theme';
import { HomePage } from './views/HomePage';
import { useRedraw } from './views/useRedraw';

export const APP_TITLE = 'Telmi';

type Screens = { Home: undefined };
const Stack = createNativeStackNavigator<Screens>();

/**
 * The frame: title, theme and the screen stack with the home screen at its
 * bottom. Each drawing hands the home screen the frame's current list of
 * shared media, the list object itself.
 */
export function MyApp({ platform }: { platform: Platform }) {
  const [state] = useState(() => new _MyAppState(platform.share, platform.log));
  useRedraw(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const sharedFiles = state.build();

  return (
    <PlatformContext.Provider value={platform}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
            <StatusBar style="light" />
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home">{() => <HomeFrame sharedFiles={sharedFiles} />}</Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </PlatformContext.Provider>
  );
}

function HomeFrame({ sharedFiles }: { sharedFiles: SharedMediaItem[] }) {
  return <HomePage sharedFiles={sharedFiles} />;
}
