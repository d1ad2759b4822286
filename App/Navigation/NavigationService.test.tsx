import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createNavigationService } from './NavigationService';

// A route tree of the app's shape, with screens that only say who they are. The container's
// own navigate goes to the focused navigator first, so with the tabs shown it selects a tab.
const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Named({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

function MainTabs() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Main" component={Named} />
      <Tabs.Screen name="Analyze" component={Named} />
      <Tabs.Screen name="Explore" component={Named} />
      <Tabs.Screen name="Profile" component={Named} />
    </Tabs.Navigator>
  );
}

async function renderApp() {
  const ref = createNavigationContainerRef<ParamListBase>();
  const warnings: unknown[][] = [];
  // What the stack held each time a reset was announced (the browser history's cue).
  const beforeResets: string[][] = [];
  const service = createNavigationService(
    (...args) => warnings.push(args),
    () => beforeResets.push((ref.getRootState()?.routes ?? []).map((route) => route.name)),
  );
  await render(
    <NavigationContainer ref={ref} onReady={() => service.setTopLevelNavigator(ref)}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Splash" component={Named} />
        <Stack.Screen name="Login" component={Named} />
        <Stack.Screen name="Main" component={MainTabs} />
        <Stack.Screen name="PostDetail" component={Named} />
        <Stack.Screen name="NewsLetter" component={Named} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const run = async (step: () => void) => {
    await act(async () => step());
  };
  const stack = () => (ref.getRootState()?.routes ?? []).map((route) => route.name);
  const tabs = () => {
    const shown = ref.getRootState()?.routes.at(-1);
    return shown?.state as NavigationState | undefined;
  };
  return { ref, service, warnings, beforeResets, run, stack, tabs };
}

describe('NavigationService', () => {
  it('announces each reset before it, so the browser history can start a new run', async () => {
    const app = await renderApp();
    await app.run(() => app.service.navigateAndReset('Login'));
    await app.run(() => app.service.navigate('NewsLetter'));
    await app.run(() => app.service.navigateAndReset('Main'));
    expect(app.beforeResets).toEqual([['Splash'], ['Login', 'NewsLetter']]);
  });

  it('resets the stack to one route, leaving nothing to go back to', async () => {
    const app = await renderApp();
    await app.run(() => app.service.navigateAndReset('Login'));
    expect(app.stack()).toEqual(['Login']);
    expect(app.ref.canGoBack()).toBe(false);

    await app.run(() => app.service.navigateAndReset('Main'));
    expect(app.stack()).toEqual(['Main']);
    expect(screen.getByText('Main {}')).toBeTruthy();
  });

  it('pushes a route over the tabs with its parameters; going back returns to the same tab', async () => {
    const app = await renderApp();
    await app.run(() => app.service.navigateAndReset('Main'));
    await app.run(() => app.ref.navigate('Analyze'));
    await app.run(() => app.service.navigate('PostDetail', { hashtags: [{ description: 'sea' }] }));

    expect(app.stack()).toEqual(['Main', 'PostDetail']);
    expect(app.ref.getCurrentRoute()?.params).toEqual({ hashtags: [{ description: 'sea' }] });

    await app.run(() => app.ref.goBack());
    expect(app.stack()).toEqual(['Main']);
    expect(app.ref.getCurrentRoute()?.name).toBe('Analyze');
  });

  it('gives a tab of the shown tab container the first chance, merging its parameters', async () => {
    const app = await renderApp();
    await app.run(() => app.service.navigateAndReset('Main'));
    await app.run(() => app.ref.navigate('Main', { quickLook: false, keep: 1 }));
    await app.run(() => app.ref.navigate('Explore'));

    await app.run(() => app.service.navigate('Main', { quickLook: true }));

    expect(app.stack()).toEqual(['Main']);
    const tabs = app.tabs();
    expect(tabs?.routes[tabs.index]?.name).toBe('Main');
    expect(tabs?.routes[tabs.index]?.params).toEqual({ quickLook: true, keep: 1 });
  });

  it('after a reset to "Main" the tabs start afresh on their first tab', async () => {
    const app = await renderApp();
    await app.run(() => app.service.navigateAndReset('Main'));
    await app.run(() => app.ref.navigate('Profile'));
    await app.run(() => app.service.navigateAndReset('Login'));
    await app.run(() => app.service.navigateAndReset('Main'));
    expect(app.ref.getCurrentRoute()?.name).toBe('Main');
  });

  it('pushes onto the stack when the shown route is not the tab container', async () => {
    const app = await renderApp();
    await app.run(() => app.service.navigate('Login'));
    expect(app.stack()).toEqual(['Splash', 'Login']);
  });

  it('without a registered navigator does nothing and writes a warning', () => {
    const warnings: unknown[][] = [];
    const service = createNavigationService((...args) => warnings.push(args));
    expect(() => {
      service.navigate('PostDetail');
      service.navigateAndReset('Login');
    }).not.toThrow();
    expect(warnings).toHaveLength(2);
    expect(String(warnings[0]?.[0])).toContain('PostDetail');
  });

  it('forgets the navigator when it is unregistered', async () => {
    const app = await renderApp();
    app.service.setTopLevelNavigator(null);
    await app.run(() => app.service.navigateAndReset('Login'));
    expect(app.stack()).toEqual(['Splash']);
    expect(app.warnings).toHaveLength(1);
  });
});
