import { useState } from 'react';
import { StyleSheet } from 'react-native';
import Modal from 'react-native-modal';
import { useDispatch, useSelector } from 'react-redux';

import { translate } from '../I18n';
import { AuthActions, type LoginPopupType, type RootState, type User } from '../State';
import { PopupCard } from './PopupCard';

type Shown = { mode: LoginPopupType; user: User | null };

const ignore = () => {};

/** The account popup: what the account check found, and the way on from there. Only its buttons close it. */
export default function LoginUserPopup() {
  const dispatch = useDispatch();
  const visible = useSelector((state: RootState) => state.auth.loginUserPopup);
  const mode = useSelector((state: RootState) => state.auth.loginUserPopupType);
  const user = useSelector((state: RootState) => state.auth.user);

  // Closing clears the mode and the account at once; the card keeps what it showed while it bounces out.
  const [current, setCurrent] = useState<Shown>({ mode, user });
  if (visible && (current.mode !== mode || current.user !== user)) setCurrent({ mode, user });

  const success = current.mode === 'success';
  const description = success
    ? translate('we_found_your_account_text')
    : current.mode === 'private'
      ? translate('installation_private_text')
      : translate('installation_error_text');

  const linkAccount = () => {
    if (user) dispatch(AuthActions.loginUser(user));
  };
  const enterAnother = () => {
    dispatch(AuthActions.updateUser(null));
    dispatch(AuthActions.updateLoginUserPopup(false, ''));
  };

  return (
    <Modal
      isVisible={visible}
      animationIn="bounceIn"
      animationOut="bounceOut"
      onBackButtonPress={ignore}
      onBackdropPress={ignore}
      backdropOpacity={0.5}
      useNativeDriver
      hideModalContentWhileAnimating={false}
      style={styles.modal}
      testID="login-user-popup"
    >
      <PopupCard
        title={translate(success ? 'installation_started' : 'installation_error')}
        description={description}
        error={current.mode === 'error'}
        user={current.user ?? undefined}
        successButtonText={success ? translate('link_account') : false}
        successButtonOnPress={linkAccount}
        dismissButtonText={translate('enter_another_username')}
        dismissButtonOnPress={enterAnother}
      />
    </Modal>
  );
}

const styles = StyleSheet.create({
  modal: { margin: 0, justifyContent: 'center' },
});
