import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Keyboard, StyleSheet, Text } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';

import { quickModal, type QuickSheetHandle } from '../Core/quickModal';
import { makeUser } from '../State/testing/factories';
import { makeScreenStore, ScreenProviders } from './testing/screenHarness';
import TabBar from './TabBar';
import type { MainTabParamList } from './types';

const Tab = createBottomTabNavigator<MainTabParamList>();
const names = ['Main', 'Analyze', 'Explore', 'Profile'] as const;
const Page = ({ route }: { route: { name: string } }) => <Text>{`page ${route.name}`}</Text>;

async function showTabs(likePacketsActive: boolean, user = makeUser()) {
  const { store } = await makeScreenStore();
  const view = await render(
    <ScreenProviders store={store} user={user} likePacketsActive={likePacketsActive}>
      <NavigationContainer>
        <Tab.Navigator
          tabBar={(props) => <TabBar {...props} />}
          screenOptions={{ headerShown: false }}
        >
          {names.map((name) => (
            <Tab.Screen key={name} name={name} component={Page} />
          ))}
        </Tab.Navigator>
      </NavigationContainer>
    </ScreenProviders>,
  );
  return { store, view, user };
}

function setQuickSheet(handle: QuickSheetHandle | null) {
  (quickModal as { current: QuickSheetHandle | null }).current = handle;
}

afterEach(() => setQuickSheet(null));

describe('rocket button', () => {
  test('is drawn only while the like packets are on', async () => {
    await showTabs(false);
    expect(screen.queryByTestId('rocket-button')).toBeNull();
    expect(screen.getByTestId('tab-bar')).toBeOnTheScreen();
  });

  test('opens the quick sheet, and does nothing while there is none', async () => {
    await showTabs(true);
    await fireEvent.press(screen.getByTestId('rocket-button'));
    const open = jest.fn();
    setQuickSheet({ open, close: jest.fn() });
    await fireEvent.press(screen.getByTestId('rocket-button'));
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('follows a change of the feature at once', async () => {
    const { store, view } = await showTabs(true);
    await view.rerender(
      <ScreenProviders store={store} likePacketsActive={false}>
        <NavigationContainer>
          <Tab.Navigator
            tabBar={(props) => <TabBar {...props} />}
            screenOptions={{ headerShown: false }}
          >
            {names.map((name) => (
              <Tab.Screen key={name} name={name} component={Page} />
            ))}
          </Tab.Navigator>
        </NavigationContainer>
      </ScreenProviders>,
    );
    expect(screen.queryByTestId('rocket-button')).toBeNull();
  });
});

describe('tabs', () => {
  test('four tabs in order; a tap selects one', async () => {
    await showTabs(true);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.testID)).toEqual([
      'tab-Main',
      'tab-Analyze',
      'tab-Explore',
      'tab-Profile',
    ]);
    expect(screen.getByTestId('tab-Main')).toBeSelected();
    await fireEvent.press(screen.getByTestId('tab-Explore'));
    expect(screen.getByTestId('tab-Explore')).toBeSelected();
    expect(screen.getByTestId('tab-Main')).not.toBeSelected();
    expect(screen.getByText('page Explore')).toBeOnTheScreen();
  });

  test('the tabs stand in a tab list, and the profile picture is not read beside its tab', async () => {
    await showTabs(true);
    const list = screen.getByTestId('tab-list');
    expect(list).toHaveProp('accessibilityRole', 'tablist');
    expect(within(list).getAllByRole('tab')).toHaveLength(4);
    expect(within(list).getByRole('tab', { name: 'Profile' })).not.toBeSelected();
    expect(screen.getByTestId('tab-profile-picture')).toHaveProp('accessibilityLabel', '');
  });

  test('the profile tab shows the account picture, and none without an account', async () => {
    await showTabs(true);
    expect(screen.getByTestId('tab-profile-picture')).toBeOnTheScreen();
    await screen.unmount();
    await showTabs(true, null as never);
    expect(screen.queryByTestId('tab-profile-picture')).toBeNull();
  });

  test('the cells fit inside the 55-unit bar and its 1-unit top line', async () => {
    await showTabs(true);
    expect(screen.getByTestId('tab-list')).toHaveStyle({ height: 55, borderTopWidth: 1 });
    for (const name of names) {
      const cell = screen.getByTestId(`tab-${name}`);
      // Stretched across the bar's 54 units within the line, never a height of their own.
      expect(cell).toHaveStyle({ alignSelf: 'stretch' });
      expect(StyleSheet.flatten(cell.props.style)).not.toHaveProperty('height');
    }
  });

  test('the bar hides while the keyboard is shown', async () => {
    const listeners = new Map<string, () => void>();
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      event: string,
      listener: () => void,
    ) => {
      listeners.set(event, listener);
      return { remove: () => listeners.delete(event) };
    }) as never);
    try {
      await showTabs(true);
      await act(async () => listeners.get('keyboardDidShow')?.());
      expect(screen.queryByTestId('tab-bar')).toBeNull();
      await act(async () => listeners.get('keyboardDidHide')?.());
      expect(screen.getByTestId('tab-bar')).toBeOnTheScreen();
    } finally {
      spy.mockRestore();
    }
  });
});
