import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, Fonts } from '../Theme';
import { AppIcon } from './AppIcon';

export type HeaderBarProps = {
  /** The title. */
  children: string;
};

/** The top bar of pushed screens: a back button and a centred title. */
export default function HeaderBar({ children }: HeaderBarProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { marginTop: insets.top }]} accessibilityRole="header">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
        style={styles.side}
        testID="header-back"
      >
        <AppIcon name="back" size={20} color={Colors.black} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {children}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.veryLightPinkThree,
    opacity: 0.35,
  },
  side: { width: 50, height: 60, alignItems: 'center', justifyContent: 'center' },
  title: { ...Fonts.style.regularSemiBold, color: Colors.black, flex: 1, textAlign: 'center' },
});
