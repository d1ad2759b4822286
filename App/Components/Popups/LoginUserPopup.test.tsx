/*
 * Exercises the account popup against a screen store, checking both what is drawn and which
 * actions are dispatched. `showPopup` puts the store into a state before rendering, and `buttons`,
 * `link` and `another` read the rendered tree afresh on each call. The store's recorded actions
 * include those of the setup, so the tests slice, filter or count with that in mind. The later
 * groups cover the guard that lets each button act once per showing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  dispatched,
  makeScreenStore,
  ScreenProviders,
} from '../../Navigation/testing/screenHarness';
import { AuthActions, AuthTypes, type LoginPopupType } from '../../State';
import { makeUser } from '../../State/testing/factories';
import LoginUserPopup from './LoginUserPopup';

/**
 * Spreads the factory's own `instagram_user` so that just the two names differ from the default
 * account. Tests compare dispatched users with this object.
 */
const found = makeUser({
  instagram_user: { ...makeUser().instagram_user, full_name: 'Found Person', username: 'found' },
});

/**
 * The account goes in before the popup is opened, and both before the render, so the component's
 * first render already has its final state and starts out mounted.
 */
async function showPopup(mode: LoginPopupType, withUser: boolean) {
  const testStore = await makeScreenStore();
  if (withUser) testStore.store.dispatch(AuthActions.updateUser(found));
  testStore.store.dispatch(AuthActions.updateLoginUserPopup(true, mode));
  await render(
    <ScreenProviders store={testStore.store}>
      <LoginUserPopup />
    </ScreenProviders>,
  );
  return testStore;
}

/**
 * Returns labels in tree order, so comparing with `toEqual` checks the order of the buttons as
 * well as their presence.
 */
const buttons = () =>
  screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel);

describe('modes', () => {
  // `withUser` follows the mode: the 'error' row has no account to draw, and it is also the one
  // row that expects the picture. Just 'success' offers the link button.
  test.each([
    {
      mode: 'success' as const,
      withUser: true,
      title: 'Installation Started',
      text: 'We found your account, if you are the account below, you can complete the setup.',
      picture: false,
      labels: ['Link this account', 'I will enter another username'],
    },
    {
      mode: 'private' as const,
      withUser: true,
      title: 'Installation Error',
      text: 'Your account is private. You can only connect open account profiles.',
      picture: false,
      labels: ['I will enter another username'],
    },
    {
      mode: 'error' as const,
      withUser: false,
      title: 'Installation Error',
      text: 'No such account was found. Check your username and repeat',
      picture: true,
      labels: ['I will enter another username'],
    },
  ])(
    '$mode: "$title", error picture $picture, buttons $labels',
    async ({ mode, withUser, title, text, picture, labels }) => {
      await showPopup(mode, withUser);
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryAllByTestId('popup-error-picture')).toHaveLength(picture ? 1 : 0);
      // The account card depends on the account, not on the mode, so the private popup shows it
      // too.
      expect(screen.queryAllByText('Found Person')).toHaveLength(withUser ? 1 : 0);
      expect(buttons()).toEqual(labels);
      // `PopupCard` hands `promoteUser={false}` to the user card, which must keep the follower
      // button out of this popup.
      expect(screen.queryByText('Buy Followers')).toBeNull();
    },
  );

  // The title and text fall through to the error wording for a mode that is neither 'success' nor
  // 'private', but the picture needs an exact match with 'error'. The cast gets a value outside
  // the type past the compiler.
  test('an unknown mode reads as an error but shows no error picture', async () => {
    await showPopup('odd' as LoginPopupType, false);
    expect(screen.getByText('Installation Error')).toBeOnTheScreen();
    expect(
      screen.getByText('No such account was found. Check your username and repeat'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('popup-error-picture')).toBeNull();
  });

  // Nothing opens the popup here, so `mounted` starts as false and the component returns null
  // instead of an invisible modal.
  test('is hidden while the state says so', async () => {
    const testStore = await makeScreenStore();
    await render(
      <ScreenProviders store={testStore.store}>
        <LoginUserPopup />
      </ScreenProviders>,
    );
    expect(screen.queryByText('Installation Error')).toBeNull();
    expect(screen.queryByText('Installation Started')).toBeNull();
  });
});

describe('buttons', () => {
  test('"Link this account" logs the found account in', async () => {
    const testStore = await showPopup('success', true);
    await fireEvent.press(screen.getByRole('button', { name: 'Link this account' }));
    expect(
      dispatched<{ user: unknown }>(testStore, AuthTypes.LOGIN_USER).map((a) => a.user),
    ).toEqual([found]);
  });

  test('"I will enter another username" clears the account, then hides the popup', async () => {
    const testStore = await showPopup('private', true);
    // Marks where the setup actions end; what follows this index was caused by the tap.
    const before = testStore.actions.length;
    await fireEvent.press(screen.getByRole('button', { name: 'I will enter another username' }));
    // Comparing the whole slice proves the order and that the tap sent nothing else.
    expect(testStore.actions.slice(before)).toEqual([
      { type: AuthTypes.UPDATE_USER, user: null },
      { type: AuthTypes.UPDATE_LOGIN_USER_POPUP, loginUserPopup: false, loginUserPopupType: '' },
    ]);
    const { auth } = testStore.store.getState();
    expect([auth.user, auth.loginUserPopup, auth.loginUserPopupType]).toEqual([null, false, '']);
  });

  // React Native reports the Android back key through the modal's `onRequestClose`, where the
  // component passes a function that does nothing. Calling the prop directly stands for the key
  // press.
  test('the back key leaves it open', async () => {
    const testStore = await showPopup('error', false);
    const modal = screen.getByTestId('login-user-popup');
    await act(async () => {
      modal.props.onRequestClose?.();
    });
    expect(testStore.store.getState().auth.loginUserPopup).toBe(true);
    expect(screen.getByText('Installation Error')).toBeOnTheScreen();
  });
});

describe('one tap per showing', () => {
  const logins = (testStore: Awaited<ReturnType<typeof showPopup>>) =>
    dispatched(testStore, AuthTypes.LOGIN_USER).length;
  const link = () => screen.getByRole('button', { name: 'Link this account' });

  const another = () => screen.getByRole('button', { name: 'I will enter another username' });
  // Opening and closing share one action type, so the opening sent by `showPopup` has to be
  // filtered out by its true flag.
  const closes = (testStore: Awaited<ReturnType<typeof showPopup>>) =>
    dispatched<{ loginUserPopup: boolean }>(testStore, AuthTypes.UPDATE_LOGIN_USER_POPUP).filter(
      (action) => !action.loginUserPopup,
    ).length;

  test('quick taps on "Link this account" log in once; shown again, it takes a tap again', async () => {
    const testStore = await showPopup('success', true);
    // The popup stays open after a link tap because that tap just dispatches the login, so the
    // second and third press reach the same button and the guard has to stop them.
    for (let tap = 0; tap < 3; tap += 1) await fireEvent.press(link());
    expect(logins(testStore)).toBe(1);

    // Hiding and showing run in two separate `act` calls so that the component renders with
    // `visible` false in between. The guard's reset key is `visible`, and it must be seen to
    // change before the button takes another tap.
    await act(async () => {
      testStore.store.dispatch(AuthActions.updateLoginUserPopup(false, ''));
    });
    await act(async () => {
      testStore.store.dispatch(AuthActions.updateLoginUserPopup(true, 'success'));
    });
    await fireEvent.press(link());
    expect(logins(testStore)).toBe(2);
  });

  test('quick taps on "I will enter another username" close it once, whatever the other button had', async () => {
    const testStore = await showPopup('success', true);
    // Uses up the link button's guard first; with one guard shared by both buttons, the presses
    // below would close nothing.
    await fireEvent.press(link());
    for (let tap = 0; tap < 3; tap += 1) await fireEvent.press(another());
    // Each button has its own guard: the link's tap does not use the way out.
    expect(closes(testStore)).toBe(1);
    // One of the two is the setup storing the account, the other is the dismiss tap clearing it.
    // Three unguarded taps would have made it four.
    expect(dispatched(testStore, AuthTypes.UPDATE_USER)).toHaveLength(2);
    expect(logins(testStore)).toBe(1);
  });

  // None of the three values counts as an account record, though a list and a text are both
  // truthy, so a plain null check in `linkAccount` would let two of them through to the login
  // action.
  test.each([
    ['nothing', null],
    ['a list', [found]],
    ['a text', 'found'],
  ])(
    'in "success" mode with %s as the account, "Link this account" sends nothing and the way out still works',
    async (_, user) => {
      const testStore = await makeScreenStore();
      // The cast lets values the action's type forbids into the store.
      testStore.store.dispatch(AuthActions.updateUser(user as never));
      testStore.store.dispatch(AuthActions.updateLoginUserPopup(true, 'success'));
      await render(
        <ScreenProviders store={testStore.store}>
          <LoginUserPopup />
        </ScreenProviders>,
      );
      for (let tap = 0; tap < 3; tap += 1) await fireEvent.press(link());
      expect(logins(testStore)).toBe(0);
      await fireEvent.press(another());
      // `toMatchObject` compares these three fields and leaves the rest of the auth state out of
      // the check.
      expect(testStore.store.getState().auth).toMatchObject({
        user: null,
        loginUserPopup: false,
        loginUserPopupType: '',
      });
    },
  );

  // `linkAccount` checks the record before it calls the guard. With the check inside the guarded
  // function, the first tap would spend the guard and the account arriving later could not be
  // linked in this showing.
  test('a link tap that sent nothing does not use the guard: the account arriving later links', async () => {
    const testStore = await makeScreenStore();
    testStore.store.dispatch(AuthActions.updateLoginUserPopup(true, 'success'));
    await render(
      <ScreenProviders store={testStore.store}>
        <LoginUserPopup />
      </ScreenProviders>,
    );
    await fireEvent.press(link());
    await act(async () => {
      testStore.store.dispatch(AuthActions.updateUser(found));
    });
    await fireEvent.press(link());
    expect(
      dispatched<{ user: unknown }>(testStore, AuthTypes.LOGIN_USER).map((a) => a.user),
    ).toEqual([found]);
  });

  // The card stays mounted until the closing animation has finished, so the button can still be
  // found, but its wrapper has `pointerEvents` 'none' as soon as `visible` is false. The press is
  // therefore not delivered and no login is recorded.
  test('while it bounces out, its buttons take no tap', async () => {
    const testStore = await showPopup('success', true);
    await act(async () => {
      testStore.store.dispatch(AuthActions.updateLoginUserPopup(false, ''));
    });
    // Still drawn while the closing animation runs.
    await fireEvent.press(link());
    expect(logins(testStore)).toBe(0);
  });
});
