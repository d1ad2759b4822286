import type { ComponentType, ReactNode, Ref } from 'react';
import { Text } from 'react-native';
import {
  NavigationContainer,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { makeTestStore } from '../../Core/testing/makeTestStore';
import { setI18nConfig } from '../../I18n';
import type { User } from '../../Services/types';
import { ScreenContext } from '../ScreenContext';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The real store with its reducers and action log, but no flows: a screen test sees what was dispatched. */
export async function makeScreenStore() {
  await setI18nConfig();
  return makeTestStore({ table: [] });
}

export type ScreenStore = Awaited<ReturnType<typeof makeScreenStore>>;

/** The store, the safe-area metrics of a 390 x 844 phone and the screen-wide values around a screen. */
export function ScreenProviders({
  store,
  user = null,
  likePacketsActive = true,
  children,
}: {
  store: ScreenStore['store'];
  user?: User | null;
  likePacketsActive?: boolean;
  children: ReactNode;
}) {
  return (
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <ScreenContext value={{ user, likePacketsActive }}>{children}</ScreenContext>
      </SafeAreaProvider>
    </Provider>
  );
}

/** The actions of one type that reached the store, in order. */
export function dispatched<T extends object = { type: string }>(
  testStore: ScreenStore,
  type: string,
): T[] {
  return testStore.actions.filter((action) => action.type === type) as unknown as T[];
}

type AnyScreen = ComponentType<any>;

/**
 * One real stack around a screen, with a plain route below it so "back" has somewhere to go.
 * The container handle is returned for navigating from the test.
 */
export function StackHarness({
  name,
  component,
  params,
  navigatorRef,
}: {
  name: string;
  component: AnyScreen;
  params?: object;
  navigatorRef?: Ref<NavigationContainerRef<ParamListBase>>;
}) {
  return (
    <NavigationContainer ref={navigatorRef}>
      <Stack.Navigator
        initialRouteName={name}
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        <Stack.Screen name="Below" component={Below} />
        <Stack.Screen name={name} component={component} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const Stack = createNativeStackNavigator<ParamListBase>();

function Below() {
  return <Text>Below</Text>;
}
