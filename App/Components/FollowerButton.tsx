import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { translate } from '../I18n';
import { Colors, Fonts } from '../Theme';
import { AppIcon } from './AppIcon';

/** Called with the popup's shown flag and mode; the follower button opens its packet list. */
export type UpdateFollowerPopup = (shown: boolean, mode: string) => void;

export type FollowerButtonProps = { updateFollowerPopup?: UpdateFollowerPopup };

/** The indigo "Buy Followers" pill of the user cards. */
export function FollowerButton({ updateFollowerPopup }: FollowerButtonProps) {
  const label = translate('buy_followers');
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => updateFollowerPopup?.(true, 'packets')}
      style={styles.pill}
    >
      <AppIcon name="promote" size={16} color={Colors.white} style={styles.glyph} />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  pill: {
    width: 135,
    height: 35,
    borderRadius: 17.5,
    backgroundColor: Colors.lightIndigo,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { marginRight: 6 },
  label: { ...Fonts.style.smallSemiBold, color: Colors.white },
});
