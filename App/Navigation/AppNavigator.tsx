import { useCallback, useEffect, useMemo, type ComponentType } from 'react';
import {
  DefaultTheme,
  NavigationContainer,
  type NavigationContainerRef,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import LoginScreen from '../Screens/Login/LoginScreen';
import SplashScreen from '../Screens/Splash/SplashScreen';
import type { User } from '../Services/types';
import { Colors } from '../Theme';
import { useAppFonts } from '../Theme/useAppFonts';
import { browserHistory } from './browserHistory';
import { NewsLetterScreen, OrdersScreen, PostDetailScreen, prefetchDeferred } from './deferred';
import { whenIdle } from './idle';
import { removeLaunchSplash } from './launchSplash';
import MainTabs from './MainTabs';
import { noteShownRoute, screenFaultLayout } from './ScreenFaultScope';
import { ScreenContext } from './ScreenContext';
import type { RootStackParamList } from './types';

export type AppNavigatorProps = {
  user: User | null;
  likePacketsActive: boolean;
  onNavigatorRef: (ref: NavigationContainerRef<RootStackParamList> | null) => void;
  /** Told the name of each route shown, once per change (the crash reports' trail). */
  onRouteShown?: (name: string) => void;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// On web the page title would otherwise follow the route names ("Main", "PostDetail").
const documentTitle = { formatter: () => 'Pulsora' };

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: Colors.white, card: Colors.white },
};

/**
 * A screen that draws text: drawn once the app's fonts are ready, so no drawn text changes its
 * font. The splash draws none and is never held back.
 */
function afterFonts<P extends object>(Screen: ComponentType<P>) {
  function FontGated(props: P) {
    const ready = useAppFonts();
    // The first screen after the splash is up: it covers the page's own logo, and the chunks of
    // the others follow in idle time.
    useEffect(() => {
      if (!ready) return undefined;
      removeLaunchSplash();
      return whenIdle(prefetchDeferred);
    }, [ready]);
    return ready ? <Screen {...props} /> : null;
  }
  FontGated.displayName = `AfterFonts(${Screen.displayName ?? Screen.name})`;
  return FontGated;
}

const LoginRoute = afterFonts(LoginScreen);
const MainRoute = afterFonts(MainTabs);
const PostDetailRoute = afterFonts(PostDetailScreen);
const NewsLetterRoute = afterFonts(NewsLetterScreen);
const OrdersRoute = afterFonts(OrdersScreen);

/** The route tree: a header-less stack that starts on the splash screen. */
export default function AppNavigator({
  user,
  likePacketsActive,
  onNavigatorRef,
  onRouteShown,
}: AppNavigatorProps) {
  const values = useMemo(() => ({ user, likePacketsActive }), [user, likePacketsActive]);
  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      const shown = noteShownRoute(state);
      if (shown !== undefined) onRouteShown?.(shown);
    },
    [onRouteShown],
  );
  return (
    <ScreenContext value={values}>
      {/* On the web the screens follow the browser's history; each load starts at the splash. */}
      <NavigationContainer
        ref={onNavigatorRef}
        theme={theme}
        documentTitle={documentTitle}
        linking={browserHistory.linking}
        initialState={browserHistory.initialState}
        onStateChange={onStateChange}
      >
        <Stack.Navigator
          initialRouteName="Splash"
          screenOptions={{ headerShown: false }}
          screenLayout={screenFaultLayout}
        >
          <Stack.Screen name="Splash" component={SplashScreen} />
          <Stack.Screen name="Login" component={LoginRoute} />
          <Stack.Screen name="Main" component={MainRoute} />
          <Stack.Screen name="PostDetail" component={PostDetailRoute} />
          <Stack.Screen name="NewsLetter" component={NewsLetterRoute} />
          <Stack.Screen name="Orders" component={OrdersRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenContext>
  );
}
