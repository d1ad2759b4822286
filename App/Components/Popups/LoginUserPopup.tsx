import { useEffect, useMemo, useState } from 'react';
import { Animated, Modal, Platform, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { translate } from '../../I18n';
import { isRecord } from '../../Services/readers';
import { AuthActions, type LoginPopupType, type RootState, type User } from '../../State';
import { PopupCard } from './PopupCard';
import { useOneTap } from '../Hooks/useOneTap';

type Shown = { mode: LoginPopupType; user: User | null };

const ANIMATION_MS = 300;
const useNativeDriver = Platform.OS !== 'web';

// One timeline for both moves: 0 -> 1 bounces the card in, 1 -> 2 bounces it out.
const SCALE = {
  inputRange: [0, 0.2, 0.4, 0.6, 0.8, 1, 1.2, 1.5, 1.55, 2],
  outputRange: [0.3, 1.1, 0.9, 1.03, 0.97, 1, 0.9, 1.11, 1.11, 0.3],
};
const OPACITY = { inputRange: [0, 0.6, 1, 1.55, 2], outputRange: [0, 1, 1, 1, 0] };
const BACKDROP = { inputRange: [0, 1, 2], outputRange: [0, 0.5, 0] };

const ignore = () => {};

/**
 * The account popup: what the account check found, and the way on from there. It bounces in and
 * out, and only its buttons close it (no backdrop tap, no back key). react-native-modal 13 cannot
 * serve here: it calls InteractionManager, which React Native 0.88 removed.
 */
export default function LoginUserPopup() {
  const dispatch = useDispatch();
  const visible = useSelector((state: RootState) => state.auth.loginUserPopup);
  const mode = useSelector((state: RootState) => state.auth.loginUserPopupType);
  const user = useSelector((state: RootState) => state.auth.user);

  // Closing clears the mode and the account at once; the card keeps what it showed while it bounces out.
  const [current, setCurrent] = useState<Shown>({ mode, user });
  if (visible && (current.mode !== mode || current.user !== user)) setCurrent({ mode, user });
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);

  // One request per button and showing: quick taps after the first are ignored until the popup is
  // shown again. Each button has its own guard, so a tap on one never leaves the other dead.
  const linkTap = useOneTap({ resetKey: visible });
  const dismissTap = useOneTap({ resetKey: visible });

  const [timeline] = useState(() => new Animated.Value(0));
  const motion = useMemo(
    () => ({
      backdrop: { opacity: timeline.interpolate(BACKDROP) },
      card: {
        opacity: timeline.interpolate(OPACITY),
        transform: [{ scale: timeline.interpolate(SCALE) }],
      },
    }),
    [timeline],
  );
  useEffect(() => {
    if (!mounted) return;
    timeline.setValue(visible ? 0 : 1);
    const move = Animated.timing(timeline, {
      toValue: visible ? 1 : 2,
      duration: ANIMATION_MS,
      useNativeDriver,
    });
    move.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => move.stop();
  }, [visible, mounted, timeline]);

  if (!mounted) return null;

  const success = current.mode === 'success';
  const title = translate(success ? 'installation_started' : 'installation_error');
  const description = success
    ? translate('we_found_your_account_text')
    : current.mode === 'private'
      ? translate('installation_private_text')
      : translate('installation_error_text');

  // Without an account record there is nothing to link: that tap sends nothing and uses no guard.
  const linkAccount = () => {
    if (!isRecord(user)) return;
    linkTap.once(() => dispatch(AuthActions.loginUser(user)));
  };
  const enterAnother = () =>
    dismissTap.once(() => {
      dispatch(AuthActions.updateUser(null));
      dispatch(AuthActions.updateLoginUserPopup(false, ''));
    });

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={ignore}
      aria-label={title}
      testID="login-user-popup"
    >
      <View style={styles.root}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, motion.backdrop]} />
        {/* While it bounces out the card takes no taps; the layer under it still holds them. */}
        <Animated.View
          accessibilityViewIsModal
          pointerEvents={visible ? 'auto' : 'none'}
          style={motion.card}
        >
          <PopupCard
            title={title}
            description={description}
            error={current.mode === 'error'}
            user={current.user ?? undefined}
            successButtonText={success ? translate('link_account') : false}
            successButtonOnPress={linkAccount}
            dismissButtonText={translate('enter_another_username')}
            dismissButtonOnPress={enterAnother}
          />
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center' },
  backdrop: { backgroundColor: '#000000' },
});
