import { useEffect, useState } from 'react';
import { Image as LocalImage, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon, type IconName } from '../Components';
import { RemotePicture } from '../Components/RemotePicture';
import { quickModal } from '../Core/quickModal';
import { readAccount } from '../Services/readers';
import { Colors, Images, pictureBox } from '../Theme';
import { useScreenValues } from './ScreenContext';
import type { MainTabName } from './types';

export const TAB_BAR_HEIGHT = 55;
const ROCKET_SIZE = 67;
const ROCKET_OVERLAP = 28;
const ROCKET_RISE = ROCKET_SIZE - ROCKET_OVERLAP;
const DISC_SIZE = 33;

const TAB_GLYPHS: Record<Exclude<MainTabName, 'Profile'>, IconName> = {
  Main: 'jet',
  Analyze: 'stories',
  Explore: 'compass',
};

const TAB_LABELS: Record<MainTabName, string> = {
  Main: 'Home',
  Analyze: 'Analyze',
  Explore: 'Explore',
  Profile: 'Profile',
};

/** A custom tab bar gets no hide-on-keyboard option from the navigator, so it follows the keyboard itself. */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}

/** The bar that floats over the bottom of the tab screens, with the rocket button above it. */
export default function TabBar({ state, navigation }: BottomTabBarProps) {
  const { user, likePacketsActive } = useScreenValues();
  const profilePicture = readAccount(user)?.pictureUrl;
  const keyboardShown = useKeyboardShown();
  const insets = useSafeAreaInsets();
  if (keyboardShown) return null;

  return (
    <View
      pointerEvents="box-none"
      style={[styles.container, likePacketsActive && styles.withRocket]}
      testID="tab-bar"
    >
      <View
        accessibilityRole="tablist"
        testID="tab-list"
        style={[
          styles.bar,
          { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom },
        ]}
      >
        {state.routes.map((route, index) => {
          const name = route.name as MainTabName;
          const focused = state.index === index;
          const onPress = () => {
            const event = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
            });
            if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
          };
          return (
            <Pressable
              key={route.key}
              accessibilityRole="tab"
              accessibilityLabel={TAB_LABELS[name]}
              accessibilityState={{ selected: focused }}
              aria-selected={focused}
              onPress={onPress}
              style={styles.tab}
              testID={`tab-${name}`}
            >
              {name === 'Profile' ? (
                profilePicture ? (
                  <RemotePicture
                    uri={profilePicture}
                    contentFit="cover"
                    // The tab itself is named; its picture adds nothing to read.
                    accessibilityLabel=""
                    style={styles.disc}
                    testID="tab-profile-picture"
                  />
                ) : (
                  <View style={styles.disc} />
                )
              ) : (
                <View style={[styles.disc, focused && styles.discSelected]}>
                  <AppIcon
                    name={TAB_GLYPHS[name]}
                    size={20}
                    color={focused ? Colors.white : Colors.greyishBrown}
                  />
                </View>
              )}
            </Pressable>
          );
        })}
      </View>
      {likePacketsActive ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Quick actions"
          onPress={() => quickModal.current?.open()}
          style={styles.rocket}
          testID="rocket-button"
        >
          <LocalImage source={Images.rocket} resizeMode="contain" style={styles.rocketImage} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // Room for the part of the rocket that stands above the bar, so it stays tappable on Android.
  withRocket: { paddingTop: ROCKET_RISE },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: Colors.paleGrey,
    borderTopWidth: 1,
    borderLeftWidth: 1,
    borderColor: Colors.veryLightPinkThree,
    borderTopLeftRadius: 36,
  },
  // The cells fill the bar inside its top line; a cell of the bar's full height stood out of
  // its bottom and made the page scroll by a unit when a tab took the focus.
  tab: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  discSelected: { backgroundColor: Colors.lightIndigo },
  rocket: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: ROCKET_SIZE,
    height: ROCKET_SIZE,
    borderRadius: ROCKET_SIZE / 2,
    backgroundColor: Colors.lightIndigo,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
    elevation: 4,
  },
  rocketImage: pictureBox('rocket', ROCKET_SIZE * 0.55),
});
