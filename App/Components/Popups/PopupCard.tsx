/*
 * Lays out the body of a popup from its props alone: it holds no state and reads no store. The
 * title and description are always drawn, while the picture, the account and each button depend on
 * their own prop. Presses go straight to the caller's callbacks, so guarding against repeated taps
 * and closing the popup are the caller's job.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { readAccount } from '../../Services/readers';
import type { User } from '../../Services/types';
import { Colors, Fonts, Images, normal, small } from '../../Theme';
import { AppButton } from '../AppButton';
import type { UpdateFollowerPopup } from '../FollowerButton';
import { UserCard } from '../UserCard';

export type PopupCardProps = {
  title: string;
  description: string;
  error?: boolean;
  /**
   * Just `instagram_user` is required, so a caller can pass a partial user. The account block is
   * left out for null or undefined, and also when `readAccount` finds no account in the object.
   */
  user?: Pick<User, 'instagram_user'> | null;
  /** Label of the confirming button; false leaves the button out. */
  successButtonText?: string | false;
  /**
   * Has an effect just when `successButtonText` is a string; the callback alone draws no button.
   */
  successButtonOnPress?: () => void;
  /** Label of the dismissing button; absent leaves the button out. */
  dismissButtonText?: string;
  /**
   * Likewise needs `dismissButtonText`, which is compared with undefined, so an empty string would
   * still draw the button.
   */
  dismissButtonOnPress?: () => void;
  /**
   * Handed on to the account card unchanged; the card itself never calls it.
   */
  updateFollowerPopup?: UpdateFollowerPopup;
};

/** The white body of a centred popup: heading, text, optional picture or account, buttons. */
export function PopupCard({
  title,
  description,
  error = false,
  user,
  successButtonText,
  successButtonOnPress,
  dismissButtonText,
  dismissButtonOnPress,
  updateFollowerPopup,
}: PopupCardProps) {
  // The order here is the order on screen, with the confirming button above the dismissing one.
  // The button container is rendered even when it is empty, so its top margin stays in the card's
  // height.
  return (
    <View style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.description}>{description}</Text>
      {error ? (
        <Image
          source={Images.error}
          style={styles.errorPicture}
          accessibilityIgnoresInvertColors
          testID="popup-error-picture"
        />
      ) : null}
      {user && readAccount(user) ? (
        <View style={styles.user}>
          <UserCard user={user} promoteUser={false} updateFollowerPopup={updateFollowerPopup} />
        </View>
      ) : null}
      <View style={styles.buttons}>
        {typeof successButtonText === 'string' ? (
          <AppButton onPress={successButtonOnPress} buttonStyle={styles.successButton}>
            {successButtonText}
          </AppButton>
        ) : null}
        {dismissButtonText !== undefined ? (
          <AppButton onPress={dismissButtonOnPress} textStyle={styles.dismissLabel}>
            {dismissButtonText}
          </AppButton>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    marginHorizontal: 20,
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: small,
  },
  title: { ...Fonts.style.h6, color: Colors.black85, textAlign: 'center' },
  description: {
    ...Fonts.style.medium,
    color: Colors.greyishBrown,
    textAlign: 'center',
    marginTop: small,
  },
  errorPicture: { alignSelf: 'center', marginTop: normal },
  user: { marginTop: normal },
  buttons: { marginTop: normal },
  successButton: { backgroundColor: Colors.lightIndigo },
  dismissLabel: { color: Colors.black85 },
});

export default PopupCard;
