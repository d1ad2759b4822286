// The app's side of the crash reports: which screen a drawing fault names, which flow a failure
// names, what the trail and the private list hold, and a reporter that is still loading.
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Reducer } from 'redux';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FlowDeps } from '../Flows';
import {
  noteShownRoute,
  ScreenFaultScope,
  screenFaultLayout,
} from '../Navigation/ScreenFaultScope';
import { createFacade } from '../Platform/CrashReports/facade';
import { makeFakeCrashReports, makeFakeDebugLog } from '../Platform/testing';
import { makeFakeKeyValueStorage, makeFakeSecureStorage } from '../Platform/testing/storage';
import { AuthActions, PostActions, rootReducer, type RootState } from '../State';
import { makeUser } from '../State/testing/factories';
import { flowName, privateValuesOf, watchPrivateValues } from './crashReporting';
import { createTreeStorage } from './persistence';
import { RootErrorBoundary } from './RootErrorBoundary';
import { createRootFlow, flowTable } from './rootFlow';
import { assembleStore } from './store';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Faulty(): never {
  throw new TypeError("Cannot read properties of null (reading 'caption')");
}

const silenceReact = () => jest.spyOn(console, 'error').mockImplementation(() => {});

describe('a drawing fault names its screen', () => {
  afterEach(() => jest.restoreAllMocks());

  test('the innermost screen of the real navigators, a tab inside the stack', async () => {
    silenceReact();
    const reports = makeFakeCrashReports();
    const Stack = createNativeStackNavigator();
    const Tab = createBottomTabNavigator();
    function Tabs() {
      return (
        <Tab.Navigator screenLayout={screenFaultLayout} screenOptions={{ headerShown: false }}>
          <Tab.Screen name="Main" component={() => <Text>home</Text>} />
          <Tab.Screen name="Profile" component={Faulty} />
        </Tab.Navigator>
      );
    }
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <RootErrorBoundary log={makeFakeDebugLog()} reports={reports}>
          <NavigationContainer onStateChange={noteShownRoute}>
            <Stack.Navigator
              screenLayout={screenFaultLayout}
              screenOptions={{ headerShown: false }}
            >
              <Stack.Screen name="Tabs" component={Tabs} />
            </Stack.Navigator>
          </NavigationContainer>
        </RootErrorBoundary>
      </SafeAreaProvider>,
    );
    expect(screen.queryByText('home')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: /Profile/ }));
    });
    expect(screen.getByTestId('recovery-screen')).toBeOnTheScreen();
    expect(reports.reports).toEqual([
      {
        kind: 'error',
        error: expect.objectContaining({ name: 'TypeError' }),
        tags: { source: 'render', screen: 'Profile' },
        extra: { component_stack: expect.any(String) },
      },
    ]);
  });

  test('a fault outside every screen names the screen shown last', async () => {
    silenceReact();
    const reports = makeFakeCrashReports();
    noteShownRoute({
      key: 'stack',
      index: 0,
      routes: [
        {
          key: 'main',
          name: 'Main',
          state: { index: 2, routes: [{ name: 'Main' }, { name: 'Analyze' }, { name: 'Explore' }] },
        },
      ],
    } as never);
    function Popup() {
      const [broken, setBroken] = useState(false);
      if (broken) return <Faulty />;
      return (
        <Pressable accessibilityRole="button" onPress={() => setBroken(true)}>
          <Text>break</Text>
        </Pressable>
      );
    }
    await render(
      <RootErrorBoundary log={makeFakeDebugLog()} reports={reports}>
        <ScreenFaultScope route="Explore">
          <Text>screen</Text>
        </ScreenFaultScope>
        <Popup />
      </RootErrorBoundary>,
    );
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'break' }));
    });
    expect(reports.reports).toMatchObject([{ tags: { source: 'render', screen: 'Explore' } }]);
  });
});

describe('flows and the trail', () => {
  test.each(flowTable)('a failure of the flow of %s names that flow', (type, flow) => {
    expect(flowName(type)).toBe(flow.name);
  });

  test('the trail gets each action type, never its payload', async () => {
    const types: unknown[][] = [];
    const failures: string[] = [];
    const storage = createTreeStorage({
      kv: makeFakeKeyValueStorage(),
      secure: makeFakeSecureStorage(),
      warn: () => {},
      writeDelayMs: 0,
    });
    const { store } = assembleStore(
      rootReducer as Reducer<RootState>,
      createRootFlow([], (type) => failures.push(type)),
      {
        storage,
        deps: {} as FlowDeps,
        warn: () => {},
        onAction: (...args) => types.push(args),
      },
    );
    const user = makeUser({ username: 'mira.lopes' });
    store.dispatch(AuthActions.updateUser(user));
    store.dispatch(AuthActions.updateToken('tok-123'));
    store.dispatch(PostActions.updateAnalyzePopup(true, 'success'));
    const ours = types.filter(([type]) => !String(type).startsWith('persist/'));
    expect(ours).toEqual([['UPDATE_USER'], ['UPDATE_TOKEN'], ['UPDATE_ANALYZE_POPUP']]);
  });
});

describe('the private list follows the account', () => {
  test('the token and the account names and picture, until logout empties it', async () => {
    const storage = createTreeStorage({
      kv: makeFakeKeyValueStorage(),
      secure: makeFakeSecureStorage(),
      warn: () => {},
      writeDelayMs: 0,
    });
    const { store } = assembleStore(
      rootReducer as Reducer<RootState>,
      createRootFlow([], () => {}),
      {
        storage,
        deps: {} as FlowDeps,
        warn: () => {},
      },
    );
    const reports = makeFakeCrashReports();
    const stop = watchPrivateValues(store, reports);
    expect(reports.privateValues).toEqual([]);
    const user = makeUser();
    store.dispatch(AuthActions.updateUser(user));
    store.dispatch(AuthActions.updateToken('tok-123'));
    expect(reports.privateValues).toEqual(privateValuesOf(store.getState()));
    expect(reports.privateValues).toEqual(
      expect.arrayContaining([
        'tok-123',
        user.username,
        user.instagram_user.full_name,
        user.instagram_user.profile_pic_url,
      ]),
    );
    store.dispatch(AuthActions.updateUser(null));
    store.dispatch(AuthActions.updateToken(null));
    expect(reports.privateValues).toEqual([]);
    stop();
  });
});

describe('a reporter still loading', () => {
  test('keeps what the app reports until it is there, in order, and at most the limit', () => {
    const facade = createFacade(3);
    facade.expect();
    facade.reports.setPrivateValues(['tok-1']);
    facade.reports.breadcrumb('action', 'STARTUP');
    facade.reports.captureError(new Error('early'), { source: 'flow' });
    facade.reports.warn('Pending order left over at launch', { packet_id: 1 });
    facade.reports.warn('one too many', {});
    expect(facade.reports.enabled).toBe(true);
    const target = makeFakeCrashReports();
    facade.use(target);
    expect(target.privateValues).toEqual(['tok-1']);
    expect(target.breadcrumbs).toEqual([{ category: 'action', message: 'STARTUP' }]);
    expect(target.reports.map((report) => report.kind)).toEqual(['error', 'warning']);
    facade.reports.warn('later', {});
    expect(target.reports).toHaveLength(3);
  });

  test('drops what waited when the reporter cannot be loaded, and is off from then on', () => {
    const facade = createFacade();
    facade.expect();
    facade.reports.captureError(new Error('early'), {});
    facade.abandon();
    expect(facade.reports.enabled).toBe(false);
    const target = makeFakeCrashReports();
    facade.use(target);
    expect(target.reports).toEqual([]);
  });
});
