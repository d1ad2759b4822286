import { Image, StyleSheet, View } from 'react-native';

import { Colors, Images, pictureBox } from '../../Theme';

/** The first route: the logo, until the startup flow moves on. */
export default function SplashScreen() {
  return <SplashLogo testID="splash-screen" />;
}

/** The splash's look, also drawn while a screen after it is still being built. */
export function SplashLogo({ testID }: { testID?: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      <View style={styles.box}>
        <Image
          source={Images.logo}
          resizeMode="contain"
          style={styles.logo}
          accessibilityRole="image"
          accessibilityLabel="Pulsora"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { height: 70, alignSelf: 'stretch', alignItems: 'center', backgroundColor: Colors.white },
  logo: pictureBox('logo', 70),
});
