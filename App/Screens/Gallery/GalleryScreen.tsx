import { useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  AppButton,
  AppIcon,
  formatCompactNumber,
  ICON_NAMES,
  LoadingIndicator,
  NewspaperIcon,
  PopupCard,
  UserCard,
  UserCardCompact,
} from '../../Components';
import {
  ApplicationStyles,
  Colors,
  Fonts,
  Images,
  pictureBox,
  type FontStyleName,
} from '../../Theme';

// Development only: every shared widget, glyph, picture and text style on one page, with
// sample data, so the look can be checked in a browser without an account.

const SAMPLE_USER = {
  instagram_user: {
    username: 'mira.lens',
    full_name: 'Mira Lens Photography',
    biography: 'Street light, long shadows and the odd cat. Based in Lisbon.',
    profile_pic_url:
      'data:image/svg+xml;utf8,' +
      encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg" width="112" height="112"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f7b500"/><stop offset="1" stop-color="#6758d3"/></linearGradient></defs><rect width="112" height="112" fill="url(#g)"/><text x="56" y="70" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">ML</text></svg>',
      ),
    media_count: 1234,
    follower_count: 1500000,
    following_count: 999,
    is_private: false,
  },
};

const COMPACT_SAMPLES: [number, number][] = [
  [999, 2],
  [1125, 2],
  [999999, 2],
  [123456789, 2],
  [1050000, 1],
  [-1500, 2],
];

const STYLE_NAMES = Object.keys(Fonts.style) as FontStyleName[];
const PALETTE = Object.entries(Colors);

export function GalleryScreen() {
  const [taps, setTaps] = useState(0);
  const [loading, setLoading] = useState(true);
  const onTap = () => setTaps((count) => count + 1);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Image
        source={Images.logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="logo"
      />
      <Text style={styles.caption}>Widget gallery · {taps} taps</Text>

      <Section title="AppButton">
        <AppButton onPress={onTap} buttonStyle={styles.filled}>
          Filled
        </AppButton>
        <AppButton onPress={onTap} buttonStyle={ApplicationStyles.button} textStyle={styles.white}>
          ApplicationStyles.button
        </AppButton>
        <AppButton
          onPress={onTap}
          buttonStyle={styles.filled}
          beforeChildren={<AppIcon name="rocket" size={18} color={Colors.white} />}
          afterChildren={<View />}
        >
          Boost Now
        </AppButton>
        <AppButton onPress={onTap} disabled buttonStyle={styles.filled}>
          Disabled
        </AppButton>
        <AppButton onPress={onTap} textStyle={styles.dark} buttonStyle={styles.outlined}>
          Dismiss
        </AppButton>
      </Section>

      <Section title="LoadingIndicator">
        <AppButton onPress={() => setLoading((value) => !value)} buttonStyle={styles.filled}>
          {loading ? 'Hide spinner' : 'Show spinner'}
        </AppButton>
        <LoadingIndicator loading={loading} />
      </Section>

      <Section title="UserCard">
        <UserCard user={SAMPLE_USER} followerButtonActive updateFollowerPopup={onTap} />
        <UserCard user={SAMPLE_USER} />
      </Section>

      <Section title="UserCardCompact">
        <UserCardCompact user={SAMPLE_USER} followerPacketActive updateFollowerPopup={onTap} />
        <UserCardCompact user={SAMPLE_USER} />
      </Section>

      <Section title="PopupCard" dark>
        <PopupCard
          title="Installation Started"
          description="We found your account, if you are the account below, you can complete the setup."
          user={SAMPLE_USER}
          successButtonText="Link this account"
          successButtonOnPress={onTap}
          dismissButtonText="I will enter another username"
          dismissButtonOnPress={onTap}
        />
        <PopupCard
          title="Installation Error"
          description="No such account was found. Check your username and repeat"
          error
          successButtonText={false}
          dismissButtonText="I will enter another username"
          dismissButtonOnPress={onTap}
        />
      </Section>

      <Section title="Glyphs">
        <View style={styles.wrap}>
          {ICON_NAMES.map((name) => (
            <View key={name} style={styles.glyphCell}>
              <AppIcon name={name} size={28} color={Colors.lightIndigo} />
              <Text style={styles.glyphName}>{name}</Text>
            </View>
          ))}
          <View style={styles.glyphCell}>
            <NewspaperIcon size={28} color={Colors.lightIndigo} />
            <Text style={styles.glyphName}>newspaper</Text>
          </View>
        </View>
      </Section>

      <Section title="Pictures">
        <View style={styles.wrap}>
          <Image source={Images.logo} accessibilityLabel="logo picture" />
          <Image source={Images.error} accessibilityLabel="error picture" />
          <View style={styles.rocketButton}>
            <Image source={Images.rocket} accessibilityLabel="rocket picture" />
          </View>
        </View>
      </Section>

      <Section title="formatCompactNumber">
        {COMPACT_SAMPLES.map(([value, digits]) => (
          <Text key={`${value}-${digits}`} style={styles.line}>
            {value} ({digits}) → {formatCompactNumber(value, digits)}
          </Text>
        ))}
      </Section>

      <Section title="Fonts.style">
        {STYLE_NAMES.map((name) => (
          <Text key={name} style={[Fonts.style[name], styles.dark]}>
            {name} {Fonts.style[name].fontSize}
          </Text>
        ))}
      </Section>

      <Section title="Colors">
        <View style={styles.wrap}>
          {PALETTE.map(([name, value]) => (
            <View key={name} style={styles.swatchCell}>
              <View style={[styles.swatch, { backgroundColor: value }]} />
              <Text style={styles.glyphName}>{name}</Text>
            </View>
          ))}
        </View>
      </Section>
    </ScrollView>
  );
}

function Section({
  title,
  dark = false,
  children,
}: {
  title: string;
  dark?: boolean;
  children: ReactNode;
}) {
  return (
    <View style={[styles.section, dark && styles.darkSection]}>
      <Text style={[styles.sectionTitle, dark && styles.white]} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { padding: 16, paddingBottom: 100 },
  logo: { ...pictureBox('logo', 70), alignSelf: 'center' },
  caption: {
    ...Fonts.style.small,
    color: Colors.lightGreyBlue,
    textAlign: 'center',
    marginBottom: 8,
  },
  section: {
    marginTop: 16,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.veryLightPinkThree,
  },
  darkSection: {
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    marginHorizontal: -16,
    borderRadius: 0,
    borderWidth: 0,
  },
  sectionTitle: { ...Fonts.style.h6, color: Colors.black85, marginBottom: 8 },
  sectionBody: { gap: 12 },
  filled: { backgroundColor: Colors.lightIndigo },
  outlined: { borderWidth: 1, borderColor: Colors.veryLightPinkTwo },
  white: { color: Colors.white },
  dark: { color: Colors.black85 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  glyphCell: { width: 72, alignItems: 'center', gap: 4 },
  glyphName: { ...Fonts.style.toSmallLight, color: Colors.greyishBrown },
  rocketButton: {
    width: 67,
    height: 67,
    borderRadius: 33.5,
    backgroundColor: Colors.lightIndigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { ...Fonts.style.medium, color: Colors.black85 },
  swatchCell: { width: 72, alignItems: 'center', gap: 4 },
  swatch: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.veryLightPinkThree,
  },
});

export default GalleryScreen;
