import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

// react-native-modal 13 reaches for InteractionManager, which React Native 0.88 removed: opening
// one throws. This is the small part of it the app needs, on React Native's own Modal and Animated.

const useNativeDriver = Platform.OS !== 'web';
/** How far a downward drag must go (or how fast) before it closes. */
const SWIPE_DISTANCE = 90;
const SWIPE_VELOCITY = 0.8;
/** Room below the panel that a bounce past its resting place may show. */
export const BOUNCE_ROOM = 60;

export type SwipeModalProps = {
  visible: boolean;
  /** A swipe down, a tap on the dimmed backdrop or the system back action asks for closing. */
  onRequestClose: () => void;
  /** "bottom": a panel that bounces up from the bottom edge; "center": a card that bounces in. */
  placement?: 'bottom' | 'center';
  /** A downward drag on a bottom panel closes it; default true. */
  swipeToClose?: boolean;
  /** A tap on the backdrop asks for closing; default true. */
  closeOnBackdropPress?: boolean;
  /** Asked when a drag starts: false while the content is scrolled away from its top. */
  canSwipe?: () => boolean;
  /** Spring bounciness of the entrance; 0 slides in without a bounce. */
  bounciness?: number;
  backdropOpacity?: number;
  style?: StyleProp<ViewStyle>;
  /** What assistive technology calls the dialog: its title. */
  accessibilityLabel?: string;
  children: ReactNode;
  testID?: string;
};

export function SwipeModal({
  visible,
  onRequestClose,
  placement = 'bottom',
  swipeToClose = true,
  closeOnBackdropPress = true,
  canSwipe,
  bounciness = 10,
  backdropOpacity = 0.5,
  style,
  accessibilityLabel,
  children,
  testID,
}: SwipeModalProps) {
  const { height } = useWindowDimensions();
  // The modal stays up until its closing animation has run.
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);

  const [progress] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!mounted) return;
    if (visible) {
      drag.setValue(0);
      Animated.spring(progress, { toValue: 1, bounciness, speed: 12, useNativeDriver }).start();
      return;
    }
    const out = Animated.timing(progress, { toValue: 0, duration: 220, useNativeDriver });
    out.start(({ finished }) => {
      if (finished) setMounted(false);
    });
    return () => out.stop();
  }, [visible, mounted, bounciness, progress, drag]);

  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_, gesture) =>
          swipeToClose &&
          gesture.dy > 8 &&
          Math.abs(gesture.dy) > Math.abs(gesture.dx) * 1.5 &&
          (canSwipe?.() ?? true),
        // Once the panel follows the finger it keeps the gesture; a scroll view does not take it back.
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_, gesture) => drag.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_, gesture) => {
          if (gesture.dy > SWIPE_DISTANCE || gesture.vy > SWIPE_VELOCITY) {
            onRequestClose();
          } else {
            Animated.spring(drag, { toValue: 0, bounciness: 6, useNativeDriver }).start();
          }
        },
        onPanResponderTerminate: () =>
          Animated.spring(drag, { toValue: 0, bounciness: 6, useNativeDriver }).start(),
      }),
    [drag, swipeToClose, canSwipe, onRequestClose],
  );

  if (!mounted) return null;

  const bottom = placement === 'bottom';
  const panelMotion = bottom
    ? {
        transform: [
          { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) },
          { translateY: drag },
        ],
      }
    : {
        opacity: progress.interpolate({ inputRange: [0, 0.3, 1], outputRange: [0, 1, 1] }),
        transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }) }],
      };
  const dim = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, backdropOpacity],
    extrapolate: 'clamp',
  });

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose}
      aria-label={accessibilityLabel}
      testID={testID}
    >
      <View style={[styles.root, bottom ? styles.bottom : styles.center]}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: dim }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            // Screen readers reach the popup's own close control instead.
            accessible={false}
            onPress={closeOnBackdropPress ? onRequestClose : undefined}
            disabled={!closeOnBackdropPress || !visible}
            testID={testID ? `${testID}-backdrop` : undefined}
          />
        </Animated.View>
        <Animated.View
          style={[bottom ? styles.bottomPanel : styles.centerPanel, panelMotion, style]}
          accessibilityViewIsModal
          testID={testID ? `swipe-panel-${testID}` : undefined}
          // Closing, it takes no taps: a second quick tap on a row or button would repeat what
          // the first started. The layer under it still holds them, so none reaches the screen.
          pointerEvents={visible ? 'auto' : 'none'}
          {...(bottom ? panResponder.panHandlers : null)}
        >
          {children}
          {bottom ? <View style={styles.bounceRoom} /> : null}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bottom: { justifyContent: 'flex-end' },
  center: { justifyContent: 'center' },
  backdrop: { backgroundColor: '#000000' },
  // On the web a text selection ends a drag, so the panel's texts are not selectable.
  bottomPanel: { width: '100%', marginBottom: -BOUNCE_ROOM, userSelect: 'none' } as ViewStyle,
  centerPanel: { width: '100%' },
  bounceRoom: { height: BOUNCE_ROOM },
});
