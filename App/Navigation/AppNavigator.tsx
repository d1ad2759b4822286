import { useCallback, useMemo } from 'react';
import {
  DefaultTheme,
  NavigationContainer,
  type NavigationContainerRef,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import LoginScreen from '../Screens/Login/LoginScreen';
import NewsLetterScreen from '../Screens/NewsLetter/NewsLetterScreen';
import PostDetailScreen from '../Screens/PostDetail/PostDetailScreen';
import SplashScreen from '../Screens/Splash/SplashScreen';
import type { User } from '../Services/types';
import { Colors } from '../Theme';
import { browserHistory } from './browserHistory';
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
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Main" component={MainTabs} />
          <Stack.Screen name="PostDetail" component={PostDetailScreen} />
          <Stack.Screen name="NewsLetter" component={NewsLetterScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenContext>
  );
}
