import { Image as LocalImage, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch, useSelector } from 'react-redux';

import { AppIcon, NewspaperIcon } from '../../Components';
import { useOneTap } from '../../Components/Hooks/useOneTap';
import { RemotePicture } from '../../Components/RemotePicture';
import { translate, type StringKey } from '../../I18n';
import { useScreenValues } from '../../Navigation/ScreenContext';
import type { MainTabScreenProps } from '../../Navigation/types';
import { links, mailtoUrl } from '../../Platform/Links';
import { Config } from '../../Services/Config';
import { readAccount, readRecords } from '../../Services/readers';
import { AuthActions, type RootState } from '../../State';
import { Colors, Fonts, Images, pictureBox } from '../../Theme';

function webPage(path: string): string {
  const base = Config.WEB_URL.endsWith('/') ? Config.WEB_URL : `${Config.WEB_URL}/`;
  return base + path;
}

/** The settings rows and the address each opens with the system. */
export const SETTINGS_ROWS: readonly { key: StringKey; url: () => string }[] = [
  { key: 'user_agreement', url: () => webPage('c/terms-of-service/') },
  { key: 'privacy_agreement', url: () => webPage('c/privacy-policy/') },
  { key: 'report_problem', url: () => mailtoUrl(Config.SUPPORT_EMAIL) },
  { key: 'contact_us', url: () => mailtoUrl(Config.SUPPORT_EMAIL) },
];

const AVATAR_SIZE = 56;

function SettingsRow({ label, url }: { label: string; url: () => string }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={() => void links.openUrl(url())}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <Text style={styles.rowLabel}>{label}</Text>
      <AppIcon name="right_arrow" size={16} color={Colors.greyishBrown} />
    </Pressable>
  );
}

/** The Profile tab: the linked account with logout, the news, and the maker's pages. */
export default function ProfileScreen({ navigation }: MainTabScreenProps<'Profile'>) {
  const dispatch = useDispatch();
  const insets = useSafeAreaInsets();
  const { user } = useScreenValues();
  const hasNews = useSelector(
    (state: RootState) => readRecords(state.settings.newsLetters).length > 0,
  );
  const account = readAccount(user);
  // One logout per account shown: the band goes with the account, but not before a quick second tap.
  const { once } = useOneTap({ resetKey: user });
  const logout = () => once(() => dispatch(AuthActions.logoutUser()));

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
      showsVerticalScrollIndicator={false}
    >
      <View style={styles.topRow}>
        {hasNews ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="News"
            onPress={() => navigation.navigate('NewsLetter')}
            style={({ pressed }) => [styles.newsButton, pressed ? styles.pressed : null]}
            testID="news-button"
          >
            <NewspaperIcon size={22} color={Colors.white} />
          </Pressable>
        ) : null}
      </View>
      <LocalImage
        source={Images.logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Pulsora"
      />
      {account ? (
        <View style={styles.band} testID="account-band">
          <RemotePicture
            uri={account.pictureUrl}
            style={styles.avatar}
            contentFit="cover"
            accessibilityLabel={account.fullName}
          />
          <View style={styles.names}>
            <Text style={styles.fullName} numberOfLines={1} ellipsizeMode="tail">
              {account.fullName}
            </Text>
            <Text style={styles.username} numberOfLines={1} ellipsizeMode="tail">
              @{account.username}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Logout"
            onPress={logout}
            style={({ pressed }) => [styles.logout, pressed ? styles.pressed : null]}
            testID="logout-button"
          >
            <Text style={styles.logoutText}>Logout</Text>
          </Pressable>
        </View>
      ) : null}
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {translate('settings')}
      </Text>
      {SETTINGS_ROWS.map((row) => (
        <SettingsRow key={row.key} label={translate(row.key)} url={row.url} />
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={translate('orders')}
        onPress={() => navigation.navigate('Orders')}
        style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
        testID="orders-row"
      >
        <Text style={styles.rowLabel}>{translate('orders')}</Text>
        <AppIcon name="right_arrow" size={16} color={Colors.greyishBrown} />
      </Pressable>
    </ScrollView>
  );
}

const NEWS_BUTTON = 44;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { paddingBottom: 100 },
  topRow: {
    height: NEWS_BUTTON + 20,
    alignItems: 'flex-end',
    paddingHorizontal: 20,
    paddingTop: 12,
  },
  newsButton: {
    width: NEWS_BUTTON,
    height: NEWS_BUTTON,
    borderRadius: NEWS_BUTTON / 2,
    backgroundColor: Colors.lightIndigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  logo: { ...pictureBox('logo', 70), alignSelf: 'center', marginBottom: 24 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.paleGrey,
    paddingHorizontal: 20,
    paddingVertical: 16,
    marginBottom: 24,
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: Colors.veryLightPinkThree,
  },
  names: { flex: 1, maxWidth: 180, marginHorizontal: 12 },
  fullName: { ...Fonts.style.mediumSemiBold, color: Colors.black85 },
  username: { ...Fonts.style.smallSemiBold, color: Colors.lightGreyBlue, marginTop: 2 },
  logout: {
    marginLeft: 'auto',
    backgroundColor: Colors.lightIndigo,
    borderRadius: 18,
    height: 36,
    paddingHorizontal: 18,
    justifyContent: 'center',
  },
  logoutText: { ...Fonts.style.smallSemiBold, color: Colors.white },
  sectionTitle: {
    ...Fonts.style.h6,
    color: Colors.black85,
    paddingHorizontal: 20,
    marginBottom: 12,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.paleGrey,
    paddingHorizontal: 20,
    height: 54,
    marginBottom: 8,
  },
  rowLabel: { ...Fonts.style.medium, color: Colors.black85 },
});
