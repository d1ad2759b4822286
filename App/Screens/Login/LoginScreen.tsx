import { useCallback, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch } from 'react-redux';

import { AppIcon, LoadingIndicator, UserCardCompact } from '../../Components';
import AccountSheet, { type AccountSheetHandle } from '../../Components/Popups/AccountSheet';
import { useOneTap } from '../../Components/Hooks/useOneTap';
import { translate } from '../../I18n';
import { links } from '../../Platform/Links';
import { AuthService } from '../../Services/AuthService';
import { Config } from '../../Services/Config';
import { readField, readRecords, readText } from '../../Services/readers';
import type { InstagramUser } from '../../Services/types';
import { AuthActions } from '../../State';
import { Colors, Fonts, Images, pictureBox } from '../../Theme';

export const CHECK_LINES = [
  "We don't need your password",
  'Promote your profile to millions of people',
  'Unique analytics to reach more users',
] as const;

// The browser draws a focus box around a focused field (outline style "auto", whatever its width);
// React Native's types know only the outline styles the native kits draw, so "none" is cast.
const noFocusBox = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
// In its place the web shows focus as the accent underline; the phone's field keeps its thin line
// (the caret and the keyboard show where typing goes).
const showsFocusLine = Platform.OS === 'web';

/** The typed text stands this far inside the ends of its underline. */
const INPUT_INSET = 4;
const FOCUSED_LINE = 2;

/** The keyboard may cover this much of the screen before the content moves up. */
const KEYBOARD_ALLOWANCE = 220;

export const termsUrl = () => `${Config.WEB_URL}c/terms-of-service/`;

export type LoginScreenProps = {
  /** The account search; the backend's by default. Its reply may be of any shape. */
  searchUser?: (username: string) => Promise<unknown>;
};

/** Links an account by its username: search, pick one when several match, then the account check. */
export default function LoginScreen({ searchUser = AuthService.searchUser }: LoginScreenProps) {
  const dispatch = useDispatch();
  const insets = useSafeAreaInsets();
  const [username, setUsername] = useState('');
  const [userList, setUserList] = useState<InstagramUser[]>([]);
  const [loading, setLoading] = useState(false);
  const [focused, setFocused] = useState(false);
  const userListModal = useRef<AccountSheetHandle>(null);
  // One search at a time: taps (and the keyboard's "go") while one runs are ignored.
  const searching = useRef(false);
  const empty = username.length === 0;

  const search = useCallback(async () => {
    if (username.length === 0 || searching.current) return;
    searching.current = true;
    setLoading(true);
    let reply: unknown;
    try {
      reply = await searchUser(username);
    } catch {
      reply = undefined;
    } finally {
      searching.current = false;
    }
    setLoading(false);
    // A failed search, an error record or a body that is no record at all (a proxy's HTML page)
    // carries no list of users: the attempt ends here.
    const users = readField(reply, 'users');
    if (!Array.isArray(users)) return;
    const accounts = readRecords<InstagramUser>(users);
    if (accounts.length <= 1) {
      dispatch(AuthActions.checkUser(username));
      return;
    }
    // An entry without a username cannot be checked, so it is not offered.
    setUserList(accounts.filter((account) => readText(account.username)));
    userListModal.current?.open();
  }, [dispatch, searchUser, username]);

  // A row checks one account; the other rows take no tap until the next search lists them anew.
  const oneChoice = useOneTap({ resetKey: userList });
  const choose = (username: string) =>
    oneChoice.once(() => {
      userListModal.current?.close();
      dispatch(AuthActions.checkUser(username));
    });

  return (
    <View style={styles.screen}>
      <KeyboardAvoidingView
        behavior="position"
        keyboardVerticalOffset={-KEYBOARD_ALLOWANCE}
        style={styles.screen}
        contentContainerStyle={styles.screen}
      >
        <ScrollView
          contentContainerStyle={[styles.content, { paddingTop: 25 + insets.top }]}
          keyboardShouldPersistTaps="handled"
        >
          <Image
            source={Images.logo}
            resizeMode="contain"
            style={styles.logo}
            accessibilityRole="image"
            accessibilityLabel="Pulsora"
          />
          <View style={styles.welcome}>
            <Text style={styles.title}>{`${translate('welcome')}!`}</Text>
            <Text style={styles.intro}>{`${translate('login_text')}!`}</Text>
            {CHECK_LINES.map((line) => (
              <View key={line} style={styles.checkLine}>
                <View style={styles.checkBadge}>
                  <AppIcon name="check" size={16} color={Colors.white} />
                </View>
                <Text style={styles.checkText}>{line}</Text>
              </View>
            ))}
          </View>
          <View style={[styles.entry, { paddingBottom: 15 + insets.bottom }]}>
            <Text style={styles.label}>{translate('username')}</Text>
            <TextInput
              value={username}
              onChangeText={setUsername}
              placeholder={translate('username')}
              placeholderTextColor={Colors.lightGreyBlue}
              accessibilityLabel={translate('username')}
              onSubmitEditing={() => void search()}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              returnKeyType="go"
              style={[styles.input, showsFocusLine && focused && styles.inputFocused]}
              testID="username-input"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={translate('get_started')}
              accessibilityState={{ disabled: empty }}
              disabled={empty}
              onPress={() => void search()}
              style={[styles.start, empty && styles.startDisabled]}
              testID="get-started"
            >
              <Text style={styles.startText}>{translate('get_started')}</Text>
            </Pressable>
            <Text style={styles.terms}>By signing up you are agreeing to our</Text>
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="Terms and conditions"
              onPress={() => void links.openUrl(termsUrl())}
              hitSlop={8}
            >
              <Text style={styles.termsLink}>Terms and conditions</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <AccountSheet ref={userListModal} listStyle={styles.sheetList}>
        {userList.map((account, index) => (
          <Pressable
            key={`${index}-${account.username}`}
            accessibilityRole="button"
            accessibilityLabel={`@${account.username}`}
            onPress={() => choose(account.username)}
            style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
            testID={`account-${account.username}`}
          >
            <UserCardCompact user={{ instagram_user: account }} followerPacketActive={false} />
          </Pressable>
        ))}
      </AccountSheet>
      {loading ? (
        <View style={styles.overlay} testID="search-overlay">
          <LoadingIndicator loading />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { flexGrow: 1, justifyContent: 'space-between' },
  logo: { ...pictureBox('logo', 70), alignSelf: 'center' },
  welcome: {
    backgroundColor: Colors.veryLightPink,
    borderColor: Colors.lightPeach,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 9,
    marginHorizontal: 20,
    marginTop: 25,
    padding: 20,
  },
  title: { ...Fonts.style.h1, color: Colors.cocoa },
  intro: { ...Fonts.style.regularLight, color: Colors.cocoa, marginTop: 4, marginBottom: 12 },
  checkLine: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  checkBadge: {
    width: 31,
    height: 31,
    borderRadius: 15.5,
    backgroundColor: Colors.topaz,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  checkText: { ...Fonts.style.regularLight, color: Colors.cocoa, flex: 1 },
  entry: { backgroundColor: Colors.white, paddingHorizontal: 20, paddingTop: 25 },
  label: {
    ...Fonts.style.smallLight,
    color: Colors.battleshipGrey,
    paddingHorizontal: INPUT_INSET,
  },
  // The underline is the field: no focus box of the browser's own, and while focused on the web
  // the line turns to the accent, thicker by what it takes from the space below.
  input: {
    ...Fonts.style.regularSemiBold,
    color: Colors.black85,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.veryLightPinkTwo,
    ...noFocusBox,
    paddingVertical: 10,
    paddingHorizontal: INPUT_INSET,
    marginBottom: 20,
  },
  inputFocused: {
    borderBottomWidth: FOCUSED_LINE,
    borderBottomColor: Colors.lightIndigo,
    marginBottom: 20 - (FOCUSED_LINE - StyleSheet.hairlineWidth),
  },
  start: {
    height: 60,
    borderRadius: 9,
    backgroundColor: Colors.lightIndigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startDisabled: { opacity: 0.6 },
  startText: { ...Fonts.style.h6, color: Colors.white },
  terms: {
    ...Fonts.style.mediumLight,
    color: Colors.battleshipGrey,
    textAlign: 'center',
    marginTop: 16,
  },
  termsLink: {
    ...Fonts.style.mediumSemiBold,
    color: Colors.lightIndigo,
    textAlign: 'center',
    marginTop: 2,
  },
  sheetList: { paddingBottom: 40 },
  sheetRow: { marginHorizontal: 15, marginBottom: 10 },
  pressed: { opacity: 0.7 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
    zIndex: 10,
    elevation: 10,
  },
});
