// Every picture of the app's own is drawn in a box of its file's shape (the browser's view of the
// same is the journey e2e/pictures.test.ts).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRef, type ReactElement } from 'react';
import { StyleSheet, Text, type ImageStyle } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';

import { OrderSuccessView } from '../Components/Popups/BottomPopup';
import { PopupCard } from '../Components/Popups/PopupCard';
import { makeAccount, renderWithStore } from '../Components/Popups/testing/popupTesting';
import QuickSheet from '../Components/Popups/QuickSheet';
import { ScreenContext } from '../Navigation/ScreenContext';
import { makeScreenStore, ScreenProviders } from '../Navigation/testing/screenHarness';
import TabBar from '../Navigation/TabBar';
import type { MainTabParamList, MainTabScreenProps } from '../Navigation/types';
import { GalleryScreen } from '../Screens/Gallery/GalleryScreen';
import LoginScreen from '../Screens/Login/LoginScreen';
import ProfileScreen from '../Screens/Profile/ProfileScreen';
import SplashScreen from '../Screens/Splash/SplashScreen';
import { Images, PictureShapes, type PictureName } from '../Theme';
import type { QuickSheetHandle } from './quickModal';
import { RecoveryScreen } from './RootErrorBoundary';

const IMAGES = join(__dirname, '../Assets/Images');

/** Width and height of a PNG file, from its header. */
function pngSize(file: string): [number, number] {
  const header = readFileSync(join(IMAGES, file));
  return [header.readUInt32BE(16), header.readUInt32BE(20)];
}

/** The 1x file of each picture, by the address the bundle gives it here. */
const fileOf = (source: unknown) =>
  /([^/]+\.png)$/.exec((source as { testUri?: string } | null)?.testUri ?? '')?.[1];

describe('the picture files', () => {
  test.each(Object.keys(PictureShapes) as PictureName[])(
    '%s: every density has the shape the theme gives it',
    (name) => {
      const file = fileOf(Images[name]);
      expect(file).toBeDefined();
      const base = file!.replace(/\.png$/, '');
      const densities = readdirSync(IMAGES).filter((entry) =>
        new RegExp(`^${base}(@[23]x)?\\.png$`).test(entry),
      );
      expect(densities.sort()).toEqual([`${base}.png`, `${base}@2x.png`, `${base}@3x.png`]);
      const [width, height] = pngSize(file!);
      for (const [scale, density] of densities.map((entry) => [
        Number(/@(\d)x/.exec(entry)?.[1] ?? 1),
        entry,
      ]))
        expect(pngSize(density as string)).toEqual([
          width * (scale as number),
          height * (scale as number),
        ]);
      expect(width / height).toBeCloseTo(PictureShapes[name], 3);
    },
  );
});

/**
 * Each drawn picture of the app's own whose box is not its file's shape. As React Native lays a
 * bundled picture out: what the style leaves out of width and height is the file's size, and an
 * `aspectRatio` does not win over that.
 */
function misshapenPictures(): string[] {
  const pictures: { props: { source?: unknown; style?: unknown } }[] = [];
  const walk = (node: unknown) => {
    if (typeof node !== 'object' || node === null) return;
    const element = node as { type?: unknown; props?: object; children?: unknown[] };
    if (element.type === 'Image') pictures.push(element as (typeof pictures)[number]);
    element.children?.forEach(walk);
  };
  walk(screen.container);
  expect(pictures.length).toBeGreaterThan(0);
  return pictures.flatMap((picture) => {
    const file = fileOf(picture.props.source);
    if (!file) return [];
    const [fileWidth, fileHeight] = pngSize(file);
    const style = StyleSheet.flatten(picture.props.style as ImageStyle) ?? {};
    const width = style.width ?? fileWidth;
    const height = style.height ?? fileHeight;
    if (typeof width !== 'number' || typeof height !== 'number')
      return [`${file}: drawn ${String(width)} x ${String(height)}, a box of no fixed shape`];
    return Math.abs(width - (height * fileWidth) / fileHeight) > 0.01
      ? [`${file}: drawn ${width} x ${height}, its file ${fileWidth} x ${fileHeight}`]
      : [];
  });
}

const Tab = createBottomTabNavigator<MainTabParamList>();
const Page = () => <Text>page</Text>;

const places: [string, () => Promise<unknown>][] = [
  ['the splash screen', () => render(<SplashScreen />)],
  [
    'the login screen',
    async () => {
      const { store } = await makeScreenStore();
      return render(
        <ScreenProviders store={store}>
          <LoginScreen searchUser={async () => ({ users: [] })} />
        </ScreenProviders>,
      );
    },
  ],
  [
    'the profile tab',
    () =>
      renderWithStore(
        <ScreenContext value={{ user: makeAccount(), likePacketsActive: true }}>
          <ProfileScreen
            navigation={
              { navigate: jest.fn() } as unknown as MainTabScreenProps<'Profile'>['navigation']
            }
            route={{ key: 'Profile-1', name: 'Profile' } as MainTabScreenProps<'Profile'>['route']}
          />
        </ScreenContext>,
      ),
  ],
  [
    'the quick sheet',
    async () => {
      const ref = createRef<QuickSheetHandle>();
      await renderWithStore(<QuickSheet ref={ref} updateFollowerPopup={() => {}} />);
      await act(() => ref.current?.open());
    },
  ],
  ['an order taken', () => render(<OrderSuccessView onClose={() => {}} />)],
  ['the error popup', () => render(<PopupCard title="Installation Error" description="" error />)],
  ['the recovery screen', () => render(<RecoveryScreen onRetry={() => {}} />)],
  [
    'the tab bar',
    async () => {
      const { store } = await makeScreenStore();
      return render(
        <ScreenProviders store={store} user={makeAccount()} likePacketsActive>
          <NavigationContainer>
            <Tab.Navigator
              tabBar={(props) => <TabBar {...props} />}
              screenOptions={{ headerShown: false }}
            >
              <Tab.Screen name="Main" component={Page} />
              <Tab.Screen name="Profile" component={Page} />
            </Tab.Navigator>
          </NavigationContainer>
        </ScreenProviders>,
      );
    },
  ],
  ['the widget gallery', () => render(<GalleryScreen />)],
];

describe('every picture is drawn at its file’s shape', () => {
  test.each(places)('on %s', async (_, show: () => Promise<unknown> | ReactElement) => {
    await show();
    expect(misshapenPictures()).toEqual([]);
  });
});
