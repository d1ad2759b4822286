import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { translate } from '../../I18n';
import { Colors, Fonts, Images, pictureBox } from '../../Theme';
import { AppButton } from '../AppButton';
import { AppIcon } from '../AppIcon';
import { SwipeModal } from './SwipeModal';

/**
 * Keeps the value that was current while the popup was open, so the content does not
 * change under the closing animation (closing empties the mode in the store at once).
 */
export function useShownWhileVisible<T>(visible: boolean, value: T): T {
  const [shown, setShown] = useState(value);
  if (visible && !Object.is(shown, value)) setShown(value);
  return visible ? value : shown;
}

/** The yellow "Close" pill of the bottom popups and the quick sheet. */
export function ClosePill({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.pill, pressed ? styles.pressed : null]}
      testID={testID}
    >
      <AppIcon name="close" size={12} color={Colors.white} />
      <Text style={styles.pillText}>Close</Text>
    </Pressable>
  );
}

export type BottomPopupProps = {
  visible: boolean;
  onClose: () => void;
  /** Heading at the left of the top row; empty in the success view. */
  title: string;
  /** The dialog's name where the top row shows no title (the success view's heading). */
  accessibilityLabel?: string;
  children: ReactNode;
  testID?: string;
};

/** A panel across the bottom of the screen that bounces in and closes with a swipe down. */
export function BottomPopup({
  visible,
  onClose,
  title,
  accessibilityLabel,
  children,
  testID,
}: BottomPopupProps) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // A swipe down closes only while the content is at its top; further down it scrolls back up.
  const scrollTop = useRef(0);
  const canSwipe = useCallback(() => scrollTop.current <= 0, []);
  return (
    <SwipeModal
      visible={visible}
      onRequestClose={onClose}
      canSwipe={canSwipe}
      accessibilityLabel={title || accessibilityLabel}
      style={styles.panel}
      testID={testID}
    >
      <View style={{ maxHeight: height * 0.9, paddingBottom: 20 + insets.bottom }}>
        <View style={styles.topRow}>
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Text>
          <ClosePill onPress={onClose} testID={testID ? `${testID}-close` : undefined} />
        </View>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          showsVerticalScrollIndicator={false}
          bounces={false}
          scrollEventThrottle={32}
          onScroll={(event) => {
            scrollTop.current = event.nativeEvent.contentOffset.y;
          }}
        >
          {children}
        </ScrollView>
      </View>
    </SwipeModal>
  );
}

/** What both popups show once an order has been taken. */
export function OrderSuccessView({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.success}>
      <Image
        source={Images.logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.successTitle}>{translate('congratulations')}</Text>
      <Text style={styles.successText}>{translate('congratulations_text')}</Text>
      <Text style={styles.successText}>{translate('your_process_text')}</Text>
      <AppButton
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={translate('close')}
        buttonStyle={styles.successButton}
        testID="order-success-close"
      >
        {translate('close')}
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: Colors.paleGrey,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 18,
  },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    marginBottom: 10,
  },
  title: { ...Fonts.style.h6, color: Colors.black85, flex: 1, marginRight: 10 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: Colors.yellowOrange,
    borderRadius: 16,
    paddingHorizontal: 12,
    height: 30,
  },
  pressed: { opacity: 0.7 },
  pillText: { ...Fonts.style.smallSemiBold, color: Colors.white },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { paddingHorizontal: 20 },
  success: { alignItems: 'center', paddingTop: 10 },
  logo: { ...pictureBox('logo', 70), marginBottom: 16 },
  successTitle: { ...Fonts.style.h5, color: Colors.black85, textAlign: 'center', marginBottom: 8 },
  successText: {
    ...Fonts.style.medium,
    color: Colors.greyishBrown,
    textAlign: 'center',
    marginBottom: 8,
  },
  successButton: { backgroundColor: Colors.lightIndigo, alignSelf: 'stretch', marginTop: 12 },
});

/** The full-width "Boost Now" button with its rocket. */
export function BoostNowButton({ onPress, disabled }: { onPress: () => void; disabled: boolean }) {
  return (
    <AppButton
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={translate('boost_now')}
      accessibilityState={{ disabled }}
      buttonStyle={boostStyles.button}
      beforeChildren={<AppIcon name="rocket" size={18} color={Colors.white} />}
      afterChildren={<View />}
      testID="boost-now"
    >
      {translate('boost_now')}
    </AppButton>
  );
}

const boostStyles = StyleSheet.create({
  button: { backgroundColor: Colors.lightIndigo, marginTop: 20 },
});
