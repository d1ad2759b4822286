import { Linking, Pressable, Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeNewsItem, renderWithStore } from '../../Components/Popups/testing/popupTesting';
import type { NewsItem } from '../../Services/types';
import { SettingsActions } from '../../State';
import NewsLetterScreen from './NewsLetterScreen';

const Stack = createNativeStackNavigator();

function Tabs({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.navigate('NewsLetter')}>
      <Text>Tabs</Text>
    </Pressable>
  );
}

async function renderNews(news: NewsItem[]) {
  const view = await renderWithStore(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={Tabs} />
        <Stack.Screen name="NewsLetter" component={NewsLetterScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { preload: (dispatch) => dispatch(SettingsActions.addNewsLetter(news)) },
  );
  await fireEvent.press(screen.getByText('Tabs'));
  expect(await screen.findByText('News')).toBeOnTheScreen();
  return view;
}

describe('NewsLetterScreen', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });
  afterEach(() => openURL.mockRestore());

  it('with no news shows only the header and "Wait a News ... "', async () => {
    await renderNews([]);
    expect(screen.getByText('Wait a News ... ')).toBeOnTheScreen();
    expect(screen.queryAllByRole('link', { name: /^GO/ })).toEqual([]);
  });

  it('shows one block per item in order, and "GO" opens its link', async () => {
    const items = [makeNewsItem({ title: 'Spring sale' }), makeNewsItem({ title: 'New packets' })];
    await renderNews(items);
    expect(screen.queryByText('Wait a News ... ')).toBeNull();
    expect(screen.getByText(items[0].description)).toBeOnTheScreen();
    const buttons = screen.getAllByRole('link', { name: /^GO/ });
    expect(buttons).toHaveLength(2);
    await fireEvent.press(buttons[1]);
    expect(openURL.mock.calls).toEqual([[items[1].link]]);
  });

  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;end',
    'mailto:someone@example.test',
    'file:///etc/hosts',
    '',
  ])('"GO" does not open %p', async (link) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderNews([makeNewsItem({ link })]);
    await fireEvent.press(screen.getByRole('link', { name: /^GO/ }));
    expect(openURL).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('the back button returns to the screen below', async () => {
    await renderNews([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Wait a News ... ')).toBeNull());
    expect(screen.getByText('Tabs')).toBeOnTheScreen();
  });
});
