/** The frame: title, theme, icon font, message bars, the screen stack and the shared-media inbox. */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, makeAppServices } from './AppServices';
import type { Platform } from './platform/Platform';
import { SharedMediaInbox } from './selection/SharedMediaInbox';
import { texts } from './texts/texts';
import { AppServicesContext } from './views/AppServicesContext';
import { BarClearance } from './views/BarClearance';
import { HomePage } from './views/HomePage';
import { ORV_ICONS_FONT } from './views/icons';
import { BarClearanceContext, MessageBarHost, MessageBarsContext } from './views/MessageBarHost';
import { MessageBarQueue } from './views/MessageBarQueue';
import { type HomeNavigation, type ServerNavigation, ServerPageOpenings } from './views/navigation';
import { ServerPage } from './views/ServerPage';
import { navigationTheme, paperTheme } from './views/theme';
import { useRedraw } from './views/useRedraw';

type Screens = { Home: undefined; Server: { openingId: number } };
const Stack = createNativeStackNavigator<Screens>();

const ORV_ICONS = require('../images/OrvIcons.ttf');

/**
 * The frame: title, theme, the app's icon font, the one queue of message
 * bars with the room the screens keep free under them, and the screen stack
 * with the home screen at its bottom. Each drawing hands the home screen the
 * frame's current list of shared media, the list object itself.
 *
 * `services` are the app's for the life of its process: a frame made again
 * (Android re-creates the activity for a new font size, language or theme)
 * is handed the same ones, and so shows the same selection and run. Without
 * them the frame makes its own, which reads the stored selection back.
 */
export function MyApp({ platform, services: given }: { platform: Platform; services?: AppServices }) {
  const [services] = useState(() => given ?? makeAppServices(platform));
  const [bars] = useState(() => new MessageBarQueue());
  const [state] = useState(() => new SharedMediaInbox(platform.share, platform.log, bars));
  const [clearance] = useState(() => new BarClearance());
  const [container] = useState(() => createNavigationContainerRef<Screens>());
  const [stack] = useState(() => new ScreenStack(container));
  const [fontsLoaded, fontError] = useFonts({ [ORV_ICONS_FONT]: ORV_ICONS });
  useRedraw(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => () => bars.dispose(), [bars]);
  const sharedFiles = state.build();

  // Without the icon font the settings heading would flash a missing glyph;
  // a failed load still lets the app start.
  if (!fontsLoaded && !fontError) return <View style={styles.loading} />;

  return (
    <AppServicesContext.Provider value={services}>
      <MessageBarsContext.Provider value={bars}>
        <BarClearanceContext.Provider value={clearance}>
          <SafeAreaProvider initialMetrics={initialWindowMetrics}>
            <PaperProvider theme={paperTheme}>
              <NavigationContainer ref={container} theme={navigationTheme} documentTitle={{ formatter: () => texts.app.title }}>
                <StatusBar style="light" />
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="Home">{() => <HomePage sharedFiles={sharedFiles} navigation={stack.home} />}</Stack.Screen>
                  <Stack.Screen name="Server">{(props) => <ServerFrame {...props} stack={stack} />}</Stack.Screen>
                </Stack.Navigator>
              </NavigationContainer>
              <MessageBarHost queue={bars} clearance={clearance} />
            </PaperProvider>
          </SafeAreaProvider>
        </BarClearanceContext.Provider>
      </MessageBarsContext.Provider>
    </AppServicesContext.Provider>
  );
}

/** The screen stack as the screens' states see it. */
class ScreenStack {
  constructor(private readonly container: NavigationContainerRefWithCurrent<Screens>) {}

  readonly openings = new ServerPageOpenings();
  readonly home: HomeNavigation = {
    openServerPage: () =>
      this.openings.open((openingId) => {
        if (this.container.isReady()) this.container.dispatch(StackActions.push('Server', { openingId }));
        else this.openings.closed(openingId);
      }),
  };
}

function ServerFrame({ navigation, route, stack }: NativeStackScreenProps<Screens, 'Server'> & { stack: ScreenStack }) {
  const [screen] = useState(() => {
    let shown = true;
    const left = () => {
      if (!shown) return;
      shown = false;
      stack.openings.closed(route.params.openingId);
    };
    const serverNavigation: ServerNavigation = {
      isShown: () => shown,
      close: () => {
        if (!shown) return;
        left();
        navigation.goBack();
      },
    };
    return { serverNavigation, left };
  });
  // The back control, the system back and a close all remove the route; the
  // screen counts as gone from that moment, before any closing animation.
  useEffect(() => {
    const unsubscribe = navigation.addListener('beforeRemove', screen.left);
    return () => {
      unsubscribe();
      screen.left();
    };
  }, [navigation, screen]);
  return <ServerPage navigation={screen.serverNavigation} />;
}

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: paperTheme.colors.background } });
