import { createRef } from 'react';
import { AppState, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  NavigationContainer,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { makeScreenStore, ScreenProviders } from '../Navigation/testing/screenHarness';
import { PostActions } from '../State';
import { makeMedia } from '../State/testing/factories';
import HomeScreen from '../Screens/Home/HomeScreen';
import PostGrid from './PostGrid';
import { MAX_RETRIES_ON_LOAD, retryFailedPictures } from './RemotePicture';

const media = ['a', 'b', 'c'].map((id) =>
  makeMedia({ id, image_versions2: { candidates: [{ url: `https://img.example/${id}.jpg` }] } }),
);

/** The image element of grid item `id`; a new element is a new load of its address. */
const picture = (id: string) =>
  screen.getByTestId(`grid-picture-${id}`, { includeHiddenElements: true });

const fail = (id: string) =>
  act(async () => {
    fireEvent(picture(id), 'error', { nativeEvent: { error: 'offline' } });
  });
const load = (id: string) =>
  act(async () => {
    fireEvent(picture(id), 'load', { nativeEvent: { source: {}, cacheType: 'none' } });
  });

async function showGrid() {
  const testStore = await makeScreenStore();
  await render(
    <ScreenProviders store={testStore.store}>
      <PostGrid medias={media} onEndReached={() => {}} />
    </ScreenProviders>,
  );
}

afterEach(() => retryFailedPictures());

describe('pictures that failed to load', () => {
  test('load again once another picture loads; the others keep their element', async () => {
    await showGrid();
    const [a, b] = [picture('a'), picture('b')];
    await fail('a');
    expect(picture('a')).toBe(a);
    await load('c');
    expect(picture('a')).not.toBe(a);
    expect(picture('a').props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.example/a.jpg' }),
    ]);
    expect(picture('b')).toBe(b);
  });

  test('a broken address is asked for again only a few times while other pictures load', async () => {
    await showGrid();
    const elements = new Set([picture('a')]);
    for (let round = 0; round < MAX_RETRIES_ON_LOAD + 3; round += 1) {
      await fail('a');
      await load('b');
      elements.add(picture('a'));
    }
    expect(elements.size).toBe(1 + MAX_RETRIES_ON_LOAD);
  });

  test('load again when the app comes back to the foreground, even after those few times', async () => {
    // The listener the picture module registered when it was loaded.
    const calls = (AppState.addEventListener as jest.Mock).mock.calls as [
      string,
      (s: string) => void,
    ][];
    const backToForeground = calls
      .filter(([type]) => type === 'change')
      .map(([, listener]) => listener);
    await showGrid();
    for (let round = 0; round < MAX_RETRIES_ON_LOAD; round += 1) {
      await fail('a');
      await load('b');
    }
    await fail('a');
    const before = picture('a');
    await act(async () => backToForeground.forEach((listener) => listener('background')));
    expect(picture('a')).toBe(before);
    await act(async () => backToForeground.forEach((listener) => listener('active')));
    expect(picture('a')).not.toBe(before);
  });

  test('on the home tab, load again when the tab is shown again', async () => {
    const testStore = await makeScreenStore();
    testStore.store.dispatch(PostActions.updatePostList(media, '', true));
    const navigator = createRef<NavigationContainerRef<ParamListBase>>();
    // Another screen over the tab keeps the tab mounted, as the tab container does.
    await render(
      <ScreenProviders store={testStore.store}>
        <NavigationContainer ref={navigator}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main" component={HomeScreen} />
            <Stack.Screen name="Above" component={Above} />
          </Stack.Navigator>
        </NavigationContainer>
      </ScreenProviders>,
    );
    await fail('b');
    const [failed, fine] = [picture('b'), picture('a')];
    await act(async () => navigator.current?.navigate('Above'));
    expect(picture('b')).toBe(failed);
    await act(async () => navigator.current?.goBack());
    expect(picture('b')).not.toBe(failed);
    expect(picture('a')).toBe(fine);
  });
});

const Stack = createNativeStackNavigator<ParamListBase>();

function Above() {
  return <Text>Above</Text>;
}
