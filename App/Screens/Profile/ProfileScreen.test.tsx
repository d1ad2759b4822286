import { Linking } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import {
  makeAccount,
  makeNewsItem,
  renderWithStore,
} from '../../Components/Popups/testing/popupTesting';
import { ScreenContext } from '../../Navigation/ScreenContext';
import type { MainTabScreenProps } from '../../Navigation/types';
import type { NewsItem, User } from '../../Services/types';
import { AuthActions, SettingsActions } from '../../State';
import ProfileScreen from './ProfileScreen';

async function renderProfile(options: { user?: User | null; news?: NewsItem[] } = {}) {
  const navigation = { navigate: jest.fn() };
  const user = options.user === undefined ? makeAccount() : options.user;
  const view = await renderWithStore(
    <ScreenContext value={{ user, likePacketsActive: true }}>
      <ProfileScreen
        navigation={navigation as unknown as MainTabScreenProps<'Profile'>['navigation']}
        route={{ key: 'Profile-1', name: 'Profile' } as MainTabScreenProps<'Profile'>['route']}
      />
    </ScreenContext>,
    { preload: (dispatch) => dispatch(SettingsActions.addNewsLetter(options.news ?? [])) },
  );
  return { ...view, navigation, user };
}

describe('ProfileScreen', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });
  afterEach(() => openURL.mockRestore());

  it.each([
    [[], false],
    [[makeNewsItem()], true],
  ])('with %p news the news button shows: %p', async (news, shown) => {
    const { navigation } = await renderProfile({ news });
    const button = screen.queryByRole('button', { name: 'News' });
    expect(button !== null).toBe(shown);
    if (button) {
      await fireEvent.press(button);
      expect(navigation.navigate.mock.calls).toEqual([['NewsLetter']]);
    }
  });

  it('shows the account with "@" right before the name, and "Logout" logs out', async () => {
    const user = makeAccount();
    const view = await renderProfile({ user });
    expect(screen.getByText(user.instagram_user.full_name)).toBeOnTheScreen();
    expect(screen.getByText(`@${user.instagram_user.username}`)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(view.dispatched()).toEqual([AuthActions.logoutUser()]);
  });

  it('quick taps on "Logout" log out once', async () => {
    const view = await renderProfile({ user: makeAccount() });
    for (let tap = 0; tap < 3; tap += 1) {
      await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    }
    expect(view.dispatched()).toEqual([AuthActions.logoutUser()]);
  });

  it('without an account draws no account band but keeps the settings', async () => {
    await renderProfile({ user: null });
    expect(screen.queryByTestId('account-band')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    expect(screen.getByText('Settings')).toBeOnTheScreen();
  });

  it.each([
    // The development settings: WEB_URL http://127.0.0.1:4780/site/, SUPPORT_EMAIL support@pulsora.app.
    ['User Agreement', 'http://127.0.0.1:4780/site/c/terms-of-service/'],
    ['Privacy Agreement', 'http://127.0.0.1:4780/site/c/privacy-policy/'],
    ['Report a Problem', 'mailto:support@pulsora.app'],
    ['Contact Us', 'mailto:support@pulsora.app'],
  ])('"%s" opens %s', async (label, url) => {
    await renderProfile();
    await fireEvent.press(screen.getByRole('link', { name: label }));
    expect(openURL.mock.calls).toEqual([[url]]);
  });

  it('"Orders" comes after the four settings rows and opens the orders', async () => {
    const { navigation } = await renderProfile({ user: null });
    const rows = screen.getAllByText(
      /^(User Agreement|Privacy Agreement|Report a Problem|Contact Us|Orders)$/,
    );
    expect(rows.map((row) => row.props.children)).toEqual([
      'User Agreement',
      'Privacy Agreement',
      'Report a Problem',
      'Contact Us',
      'Orders',
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Orders' }));
    expect(navigation.navigate.mock.calls).toEqual([['Orders']]);
  });

  it('stays as it was when the system cannot open an address', async () => {
    openURL.mockRejectedValue(new Error('no mail app'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderProfile();
    await fireEvent.press(screen.getByRole('link', { name: 'Contact Us' }));
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    warn.mockRestore();
  });
});
