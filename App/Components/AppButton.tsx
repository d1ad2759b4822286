import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextStyle,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';

import { Colors, Fonts, normal } from '../Theme';

export const DISABLED_OPACITY = 0.35;

export type AppButtonProps = Omit<
  TouchableOpacityProps,
  'style' | 'disabled' | 'onPress' | 'children'
> & {
  children: string;
  onPress?: () => void;
  disabled?: boolean;
  buttonStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  beforeChildren?: ReactNode;
  afterChildren?: ReactNode;
};

/** A row button: label in the middle, optional leading and trailing slots of 50 each. */
export function AppButton({
  children,
  onPress,
  disabled = false,
  buttonStyle,
  textStyle,
  beforeChildren,
  afterChildren,
  ...touchProps
}: AppButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={children}
      {...touchProps}
      accessibilityState={{ ...touchProps.accessibilityState, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.frame, buttonStyle, disabled && styles.disabled]}
    >
      <View style={hasContent(beforeChildren) ? styles.leading : styles.emptySlot}>
        {beforeChildren}
      </View>
      <Text style={[styles.label, textStyle]} numberOfLines={1}>
        {children}
      </Text>
      <View style={hasContent(afterChildren) ? styles.trailing : styles.emptySlot}>
        {afterChildren}
      </View>
    </TouchableOpacity>
  );
}

function hasContent(slot: ReactNode): boolean {
  return slot !== undefined && slot !== null && slot !== false;
}

const styles = StyleSheet.create({
  frame: {
    height: 48,
    borderRadius: 8,
    backgroundColor: Colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  disabled: { opacity: DISABLED_OPACITY },
  leading: { width: 50, alignItems: 'flex-start', paddingLeft: normal },
  trailing: { width: 50, alignItems: 'flex-end', paddingRight: normal },
  emptySlot: { width: 0 },
  label: { ...Fonts.style.mediumBold, color: Colors.white, flexShrink: 1, textAlign: 'center' },
});

export default AppButton;
