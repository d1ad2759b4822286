import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  dispatched,
  makeScreenStore,
  ScreenProviders,
  type ScreenStore,
} from '../../Navigation/testing/screenHarness';
import type { InstagramUser, SearchReply } from '../../Services/types';
import { AuthTypes } from '../../State';
import { makeUser } from '../../State/testing/factories';
import { Colors } from '../../Theme';
import LoginScreen, { termsUrl } from './LoginScreen';

jest.mock('../../Platform/Links', () => {
  const actual = jest.requireActual('../../Platform/Links');
  const { makeFakeLinks } = jest.requireActual('../../Platform/testing');
  return { ...actual, links: makeFakeLinks() };
});

const { links } = jest.requireMock('../../Platform/Links') as { links: { requested: string[] } };

const account = (username: string): InstagramUser => ({ ...makeUser().instagram_user, username });

type Search = jest.Mock<Promise<SearchReply | { error: true }>, [string]>;

async function showLogin(reply: SearchReply | { error: true } = { users: [] }) {
  const testStore = await makeScreenStore();
  let finish: () => void = () => {};
  const searchUser: Search = jest.fn(
    (_username: string) =>
      new Promise((resolve) => {
        finish = () => resolve(reply);
      }),
  );
  await render(
    <ScreenProviders store={testStore.store}>
      <LoginScreen searchUser={searchUser} />
    </ScreenProviders>,
  );
  const finishSearch = async () => {
    finish();
    await screen.findByTestId('get-started');
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { testStore, searchUser, finishSearch };
}

const checks = (testStore: ScreenStore) =>
  dispatched<{ username: string }>(testStore, AuthTypes.CHECK_USER).map(
    (action) => action.username,
  );

describe('the welcome card', () => {
  test('shows the title and introduction with their "!" and the three check-marked lines', async () => {
    await showLogin();
    expect(screen.getByText('Welcome!')).toBeOnTheScreen();
    expect(
      screen.getByText('The fastest way to interact with millions of people..!'),
    ).toBeOnTheScreen();
    for (const line of [
      "We don't need your password",
      'Promote your profile to millions of people',
      'Unique analytics to reach more users',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
  });

  test('the terms link opens the terms page', async () => {
    await showLogin();
    await fireEvent.press(screen.getByRole('link', { name: 'Terms and conditions' }));
    expect(links.requested.at(-1)).toBe(termsUrl());
    expect(termsUrl()).toMatch(/\/c\/terms-of-service\/$/);
  });
});

describe('"Get Started"', () => {
  test('is dimmed and does nothing while the field is empty', async () => {
    const { searchUser } = await showLogin();
    const button = screen.getByTestId('get-started');
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.6 });
    await fireEvent.press(button);
    expect(searchUser).not.toHaveBeenCalled();
  });

  test.each([
    ['a name', 'Jane.Doe'],
    ['only spaces', '   '],
  ])(
    'with %s it is enabled at full opacity and searches the text as typed',
    async (_case, typed) => {
      const { searchUser, finishSearch } = await showLogin();
      await fireEvent.changeText(screen.getByTestId('username-input'), typed);
      const button = screen.getByTestId('get-started');
      expect(button).toBeEnabled();
      expect(button).not.toHaveStyle({ opacity: 0.6 });
      await fireEvent.press(button);
      expect(searchUser).toHaveBeenCalledWith(typed);
      expect(screen.getByTestId('search-overlay')).toBeOnTheScreen();
      await finishSearch();
      expect(screen.queryByTestId('search-overlay')).toBeNull();
    },
  );
});

describe('the search', () => {
  test.each([
    ['no account', []],
    ['one account spelled otherwise', [account('someone_else')]],
  ])('that finds %s checks the typed text', async (_case, users) => {
    const { testStore, finishSearch } = await showLogin({ users });
    await fireEvent.changeText(screen.getByTestId('username-input'), 'typed');
    await fireEvent.press(screen.getByTestId('get-started'));
    await finishSearch();
    expect(checks(testStore)).toEqual(['typed']);
    expect(screen.queryByTestId('account-sheet')).toBeNull();
  });

  test('that finds several lists them all in reply order; a row tap closes the sheet and checks that row', async () => {
    const users = [account('zed'), account('amy'), account('max')];
    const { testStore, finishSearch } = await showLogin({ users });
    await fireEvent.changeText(screen.getByTestId('username-input'), 'typed');
    await fireEvent.press(screen.getByTestId('get-started'));
    await finishSearch();
    expect(checks(testStore)).toEqual([]);
    const rows = screen
      .getAllByTestId(/^account-/)
      .filter((row) => row.props.testID !== 'account-sheet');
    expect(rows.map((row) => row.props.testID)).toEqual([
      'account-list',
      'account-zed',
      'account-amy',
      'account-max',
    ]);
    expect(screen.queryByText('Buy Followers')).toBeNull();

    await fireEvent.press(screen.getByTestId('account-amy'));
    expect(checks(testStore)).toEqual(['amy']);
    // the sheet leaves with its closing animation
    await waitFor(() => expect(screen.queryByTestId('account-sheet')).toBeNull());
    expect(screen.getByTestId('username-input')).toHaveDisplayValue('typed');
  });

  test.each([
    ['a failed request', { error: true as const }],
    ['a reply without a list', {}],
  ])('%s removes the overlay and dispatches nothing', async (_case, reply) => {
    const { testStore, finishSearch } = await showLogin(reply);
    await fireEvent.changeText(screen.getByTestId('username-input'), 'typed');
    await fireEvent.press(screen.getByTestId('get-started'));
    await finishSearch();
    expect(screen.queryByTestId('search-overlay')).toBeNull();
    expect(checks(testStore)).toEqual([]);
    expect(screen.getByTestId('username-input')).toHaveDisplayValue('typed');
  });
});

describe('one tap per request', () => {
  test('quick taps on "Get Started" (and the keyboard\'s go) search once; once it is answered, again', async () => {
    const { testStore, searchUser, finishSearch } = await showLogin({ users: [] });
    await fireEvent.changeText(screen.getByTestId('username-input'), 'typed');
    for (let tap = 0; tap < 3; tap += 1) await fireEvent.press(screen.getByTestId('get-started'));
    await fireEvent(screen.getByTestId('username-input'), 'submitEditing');
    expect(searchUser).toHaveBeenCalledTimes(1);
    await finishSearch();
    expect(checks(testStore)).toEqual(['typed']);

    // Another try, after the check came back with nothing to link, searches again.
    await fireEvent.press(screen.getByTestId('get-started'));
    expect(searchUser).toHaveBeenCalledTimes(2);
  });

  test('quick taps on the account rows check one account; a new search lists them anew', async () => {
    const users = [account('zed'), account('amy')];
    const { testStore, finishSearch } = await showLogin({ users });
    await fireEvent.changeText(screen.getByTestId('username-input'), 'typed');
    await fireEvent.press(screen.getByTestId('get-started'));
    await finishSearch();
    await fireEvent.press(screen.getByTestId('account-amy'));
    await fireEvent.press(screen.getByTestId('account-amy'));
    await fireEvent.press(screen.getByTestId('account-zed'));
    expect(checks(testStore)).toEqual(['amy']);
    await waitFor(() => expect(screen.queryByTestId('account-sheet')).toBeNull());

    await fireEvent.press(screen.getByTestId('get-started'));
    await finishSearch();
    await fireEvent.press(screen.getByTestId('account-zed'));
    expect(checks(testStore)).toEqual(['amy', 'zed']);
  });
});

describe('the username field', () => {
  // The accent line is the web's focus indicator (journey e2e/looks); the phone has caret and keyboard.
  test('on the phone, keeps its thin underline while focused', async () => {
    await showLogin();
    const field = screen.getByTestId('username-input');
    const line = () => {
      const style = StyleSheet.flatten(field.props.style);
      return [style.borderBottomWidth, style.borderBottomColor, style.marginBottom];
    };
    const idle = line();
    expect(idle).toEqual([StyleSheet.hairlineWidth, Colors.veryLightPinkTwo, 20]);
    await act(async () => {
      fireEvent(field, 'focus');
    });
    await fireEvent.changeText(field, 'demo.single');
    expect(line()).toEqual(idle);
  });
});
