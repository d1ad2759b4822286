import { useCallback, useImperativeHandle, useState, type Ref } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { QuickSheetHandle } from '../../Core/quickModal';
import { NavigationService } from '../../Navigation/NavigationService';
import { timers } from '../../Platform/Timers';
import type { FollowerPopupType } from '../../State';
import { Colors, Fonts, Images, pictureBox } from '../../Theme';
import { AppButton } from '../AppButton';
import { AppIcon } from '../AppIcon';
import { ClosePill } from './BottomPopup';
import { SwipeModal } from './SwipeModal';
import { useOneTap } from '../Hooks/useOneTap';

/** Lets the sheet get out of the way before the next screen or popup comes in. */
export const QUICK_SHEET_FOLLOW_UP_MS = 300;

const QUICK_SHEET_TITLE = 'Quickly complete your operations';

export type QuickSheetProps = {
  ref?: Ref<QuickSheetHandle>;
  /** Opens or closes the follower popup; the root screen hands in the store action. */
  updateFollowerPopup: (status: boolean, popupType?: FollowerPopupType) => void;
};

/** The sheet behind the tab bar's rocket: two shortcuts to a boost. */
export default function QuickSheet({ ref, updateFollowerPopup }: QuickSheetProps) {
  const [visible, setVisible] = useState(false);
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();

  const open = useCallback(() => setVisible(true), []);
  const close = useCallback(() => setVisible(false), []);
  useImperativeHandle(ref, () => ({ open, close }), [open, close]);

  // A shortcut is taken once per opening of the sheet; the sheet closes with it.
  const { once } = useOneTap({ resetKey: visible });
  const wantFollowers = () =>
    once(() => {
      close();
      timers.after(QUICK_SHEET_FOLLOW_UP_MS, () => updateFollowerPopup(true, 'packets'));
    });
  const wantLikes = () =>
    once(() => {
      close();
      timers.after(QUICK_SHEET_FOLLOW_UP_MS, () =>
        NavigationService.navigate('Main', { quickLook: true }),
      );
    });

  const buttonWidth = width - 40;
  return (
    <SwipeModal
      visible={visible}
      onRequestClose={close}
      bounciness={4}
      accessibilityLabel={QUICK_SHEET_TITLE}
      style={styles.sheet}
      testID="quick-sheet"
    >
      <View style={[styles.content, { paddingBottom: 30 + insets.bottom }]}>
        <View style={styles.handle} />
        <View style={styles.closeRow}>
          <ClosePill onPress={close} testID="quick-sheet-close" />
        </View>
        <Image
          source={Images.logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <View style={[styles.body, { marginTop: Math.max(10, height / 5 - 20) }]}>
          <Text style={styles.title} accessibilityRole="header">
            {QUICK_SHEET_TITLE}
          </Text>
          <AppButton
            onPress={wantFollowers}
            accessibilityRole="button"
            accessibilityLabel="I want a follower to my profile"
            buttonStyle={[styles.button, { width: buttonWidth }]}
            beforeChildren={<AppIcon name="rocket" size={20} color={Colors.white} />}
            afterChildren={<View />}
            testID="quick-followers"
          >
            I want a follower to my profile
          </AppButton>
          <AppButton
            onPress={wantLikes}
            accessibilityRole="button"
            accessibilityLabel="I want to like my photo."
            buttonStyle={[styles.button, { width: buttonWidth }]}
            beforeChildren={<AppIcon name="heart" size={20} color={Colors.white} />}
            afterChildren={<View />}
            testID="quick-likes"
          >
            I want to like my photo.
          </AppButton>
        </View>
      </View>
    </SwipeModal>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: Colors.white, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  content: { alignItems: 'center', paddingTop: 10 },
  handle: { width: 120, height: 6, borderRadius: 3, backgroundColor: Colors.lightIndigo },
  closeRow: { alignSelf: 'stretch', alignItems: 'flex-end', paddingHorizontal: 20, marginTop: 10 },
  logo: { ...pictureBox('logo', 70), marginTop: 10 },
  body: { alignItems: 'center', gap: 16 },
  title: { ...Fonts.style.h6, color: Colors.black85, textAlign: 'center' },
  button: { height: 60, backgroundColor: Colors.lightIndigo },
});
