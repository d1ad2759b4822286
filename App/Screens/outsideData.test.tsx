// Screens and popups over backend records of the wrong shape: a bad field draws as missing, a
// broken list element is left out, and what is good in the same reply still shows.
import type { ComponentType } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import BoostPopup from '../Components/Popups/BoostPopup';
import FollowerPopup from '../Components/Popups/FollowerPopup';
import LoginUserPopup from '../Components/Popups/LoginUserPopup';
import { UserCard } from '../Components/UserCard';
import { UserCardCompact } from '../Components/UserCardCompact';
import {
  dispatched,
  makeScreenStore,
  ScreenProviders,
  StackHarness,
  type ScreenStore,
} from '../Navigation/testing/screenHarness';
import type { Media, NewsItem, Packet, User } from '../Services/types';
import { AuthActions, AuthTypes, PostActions, SettingsActions } from '../State';
import { makeMedia, makePacket, makeUser } from '../State/testing/factories';
import AnalyzeScreen from './Analyze/AnalyzeScreen';
import ExploreScreen from './Explore/ExploreScreen';
import HomeScreen from './Home/HomeScreen';
import LoginScreen from './Login/LoginScreen';
import NewsLetterScreen from './NewsLetter/NewsLetterScreen';
import PostDetailScreen from './PostDetail/PostDetailScreen';
import ProfileScreen from './Profile/ProfileScreen';

jest.mock('../Platform/Links', () => {
  const actual = jest.requireActual('../Platform/Links');
  const { makeFakeLinks } = jest.requireActual('../Platform/testing');
  return { ...actual, links: makeFakeLinks() };
});

// Outside data typed as what it claims to be: the point of these tests is that it is not.
const asIs = <T,>(value: unknown) => value as T;
const longText = 'long '.repeat(10_000);

/** An account whose profile fields have every wrong type a reply has shown. */
const brokenAccount = () =>
  asIs<User>({
    ...makeUser({ id: 'broken' }),
    instagram_user: {
      username: { value: 'mira' },
      full_name: { x: 1 },
      biography: ['bio'],
      profile_pic_url: { uri: 'https://img.example/p.jpg' },
      media_count: '12',
      follower_count: null,
      following_count: { n: 3 },
      is_private: 'no',
    },
  });

/** Good media with broken ones between them. */
const mixedMedia = () =>
  asIs<Media[]>([
    makeMedia({ id: 'good-1', text: 'First good caption' }),
    null,
    5,
    'media',
    asIs<Media>({ ...makeMedia({ id: 'object-text' }), text: { x: 1 }, caption: { text: [1] } }),
    asIs<Media>({
      ...makeMedia({ id: 'bad-fields' }),
      like_count: 'many',
      comment_count: { n: 1 },
      taken_at: {},
      image_versions2: { candidates: [{ url: { href: 'https://img.example/x.jpg' } }] },
      user: { profile_pic_url: 7 },
    }),
    asIs<Media>({ ...makeMedia(), id: { x: 1 } }),
    makeMedia({ id: 'long', text: longText }),
    makeMedia({ id: 'good-2', text: 'Second good caption' }),
  ]);

const mixedPackets = (actionType: string) =>
  asIs<Packet[]>([
    null,
    7,
    asIs<Packet>({ ...makePacket({ action_type: actionType }), name: { x: 1 }, price: {} }),
    makePacket({ id: 'good', name: 'Good packet', count: 100, action_type: actionType }),
    asIs<Packet>({ ...makePacket({ action_type: actionType }), count: '5', id: null }),
  ]);

async function showScreen(
  name: string,
  component: ComponentType<any>,
  options: {
    preload?: (store: ScreenStore['store']) => void;
    user?: User | null;
    params?: object;
  } = {},
) {
  const testStore = await makeScreenStore();
  options.preload?.(testStore.store);
  await render(
    <ScreenProviders store={testStore.store} user={options.user ?? null}>
      <StackHarness name={name} component={component} params={options.params} />
      <LoginUserPopup />
      <BoostPopup />
      <FollowerPopup />
    </ScreenProviders>,
  );
  return testStore;
}

describe('user cards', () => {
  test.each([
    ['UserCard', UserCard],
    ['UserCardCompact', UserCardCompact],
  ])('%s draws a profile of wrong types with its fields missing', async (_name, Card) => {
    await render(<Card user={brokenAccount()} />);
    expect(screen.getByText('@')).toBeOnTheScreen();
    // No picture address: the image gets no source at all.
    expect(screen.getByTestId('user-avatar').props.source).toEqual([]);
  });

  test('UserCard shows a missing count as a dash and keeps the good one', async () => {
    const user = brokenAccount();
    await render(
      <UserCard
        user={{ instagram_user: { ...user.instagram_user, follower_count: 1500 } } as User}
      />,
    );
    expect(screen.getAllByText('–')).toHaveLength(2);
    expect(screen.getByText('1.5k')).toBeOnTheScreen();
  });
});

describe('own media', () => {
  test.each([
    ['Main', HomeScreen],
    ['Analyze', AnalyzeScreen],
  ])('the %s tab skips broken media and draws the good ones', async (name, component) => {
    await showScreen(name, component, {
      user: brokenAccount(),
      preload: (store) => store.dispatch(PostActions.updatePostList(mixedMedia(), '', true)),
    });
    expect(screen.getByText('@')).toBeOnTheScreen();
    if (name === 'Main') {
      expect(
        screen.getByText('First good caption', { includeHiddenElements: true }),
      ).toBeOnTheScreen();
      expect(
        screen.getByText('Second good caption', { includeHiddenElements: true }),
      ).toBeOnTheScreen();
      expect(screen.getByTestId('grid-item-object-text')).toBeOnTheScreen();
      expect(screen.getByTestId('grid-item-bad-fields')).toBeOnTheScreen();
    } else {
      expect(screen.getByTestId('post-card-good-1')).toBeOnTheScreen();
      expect(screen.getByTestId('post-card-bad-fields')).toBeOnTheScreen();
    }
  });

  test('quick look opens the first media record, past broken elements', async () => {
    const testStore = await makeScreenStore();
    testStore.store.dispatch(
      PostActions.updatePostList(asIs<Media[]>([null, 'x', makeMedia({ id: 'first' })]), '', true),
    );
    await render(
      <ScreenProviders store={testStore.store}>
        <StackHarness name="Main" component={HomeScreen} params={{ quickLook: true }} />
      </ScreenProviders>,
    );
    const opened = dispatched<{ post: { id: string } }>(testStore, 'UPDATE_ACTIVE_POST');
    expect(opened.map((action) => action.post.id)).toEqual(['first']);
  });
});

describe('post detail', () => {
  test.each([
    ['like packets of wrong shapes', 'detail', undefined],
    ['hashtags that are no list', 'analyze', 'labels'],
    ['hashtags with broken labels', 'analyze', [null, { description: { x: 1 } }, 'x']],
  ])('draws %s without a fault', async (_case, pageType, hashtags) => {
    await showScreen('PostDetail', PostDetailScreen, {
      user: brokenAccount(),
      params: { hashtags },
      preload: (store) => {
        store.dispatch(AuthActions.updateUser(brokenAccount()));
        store.dispatch(SettingsActions.updatePacketList(mixedPackets('LI')));
        store.dispatch(
          PostActions.updateActivePost(mixedMedia()[4] as Media, pageType as 'detail'),
        );
      },
    });
    expect(screen.getByTestId('post-detail-screen')).toBeOnTheScreen();
    if (pageType === 'detail') {
      expect(screen.getByTestId('like-row-good')).toHaveTextContent(/Good packet100\+ Like/);
    } else {
      expect(screen.queryAllByTestId('hashtag-row').length).toBeLessThanOrEqual(1);
    }
  });

  test('an active post that is no record draws nothing', async () => {
    await showScreen('PostDetail', PostDetailScreen, {
      preload: (store) => store.dispatch(PostActions.updateActivePost(asIs<Media>('post'))),
    });
    expect(screen.queryByTestId('post-detail-screen')).toBeNull();
  });
});

describe('popups', () => {
  test.each([
    ['the boost popup', () => PostActions.updateAnalyzePopup(true, 'packets'), 'VI'],
    ['the follower popup', () => PostActions.updateFollowerPopup(true, 'packets'), 'FO'],
  ])('%s lists the good packets past broken elements', async (_name, open, kind) => {
    await showScreen('Tabs', () => null, {
      preload: (store) => {
        store.dispatch(SettingsActions.updatePacketList(mixedPackets(kind)));
        store.dispatch(PostActions.updateActivePost(makeMedia()));
        store.dispatch(open());
      },
    });
    // Counts first, then the packet whose count is no number.
    const rows = screen.getAllByRole('radio');
    expect(rows).toHaveLength(3);
    expect(within(rows[1]).getByText('Good packet')).toBeOnTheScreen();
    expect(
      within(rows[2]).getByText('+ ' + (kind === 'VI' ? 'View' : 'Followers')),
    ).toBeOnTheScreen();
  });

  test('the boost teaser draws a post with a broken picture and like count', async () => {
    await showScreen('Tabs', () => null, {
      preload: (store) => {
        store.dispatch(PostActions.updateActivePost(mixedMedia()[5] as Media));
        store.dispatch(PostActions.updateAnalyzePopup(true, ''));
      },
    });
    expect(screen.getByTestId('teaser-before-likes')).toHaveTextContent('0');
  });

  test('the account popup shows a found account of wrong types', async () => {
    await showScreen('Tabs', () => null, {
      preload: (store) => {
        store.dispatch(AuthActions.updateUser(brokenAccount()));
        store.dispatch(AuthActions.updateLoginUserPopup(true, 'success'));
      },
    });
    expect(screen.getByText('Link this account')).toBeOnTheScreen();
    expect(screen.getByText('@')).toBeOnTheScreen();
  });
});

describe('explore', () => {
  test('the band and the grid skip broken entries and draw the good ones', async () => {
    await showScreen('Explore', ExploreScreen, {
      preload: (store) => {
        store.dispatch(
          PostActions.updatePopularUsers({
            results: asIs<User[]>([
              null,
              { pk: { x: 1 }, username: { x: 1 }, instagram_user: 'x' },
              makeUser({ pk: 'good-user' }),
            ]),
            next: null,
          }),
        );
        store.dispatch(
          PostActions.updatePopularMedias({ results: mixedMedia(), next: asIs<string>({}) }),
        );
      },
    });
    expect(screen.getByTestId('popular-user-good-user')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^popular-user-/)).toHaveLength(2);
    expect(
      screen.getByText('First good caption', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  test.each([
    ['a page that is no record', 'page'],
    ['results that are no list', { results: { 0: makeMedia() }, next: '' }],
  ])('%s shows as an empty list', async (_case, page) => {
    await showScreen('Explore', ExploreScreen, {
      preload: (store) => {
        store.dispatch(PostActions.updatePopularUsers(asIs(page)));
        store.dispatch(PostActions.updatePopularMedias(asIs(page)));
      },
    });
    expect(screen.getByText('Popular User')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^grid-item-/)).toEqual([]);
  });
});

describe('profile and news', () => {
  test('the profile draws an account of wrong types and counts only news records', async () => {
    await showScreen('Profile', ProfileScreen, {
      user: brokenAccount(),
      preload: (store) => store.dispatch(SettingsActions.addNewsLetter(asIs([null, 3]))),
    });
    expect(screen.getByTestId('account-band')).toHaveTextContent('@Logout');
    expect(screen.queryByRole('button', { name: 'News' })).toBeNull();
  });

  test('the news screen skips broken items and draws fields of wrong types as missing', async () => {
    const news = asIs<NewsItem[]>([
      null,
      'news',
      { title: { x: 1 }, description: 5, image: {}, link: 9 },
      { title: 'Good news', description: 'Told well', image: 'https://img.example/n.png' },
    ]);
    await showScreen('NewsLetter', NewsLetterScreen, {
      preload: (store) => store.dispatch(SettingsActions.addNewsLetter(news)),
    });
    expect(screen.getAllByText('GO')).toHaveLength(2);
    expect(screen.getByText('Good news')).toBeOnTheScreen();
    await fireEvent.press(screen.getAllByText('GO')[0]);
  });
});

describe('login search replies', () => {
  const search = async (reply: unknown) => {
    const testStore = await makeScreenStore();
    await render(
      <ScreenProviders store={testStore.store}>
        <LoginScreen searchUser={async () => reply} />
      </ScreenProviders>,
    );
    await fireEvent.changeText(screen.getByTestId('username-input'), 'mira');
    await act(async () => {
      fireEvent.press(screen.getByTestId('get-started'));
    });
    return dispatched<{ username: string }>(testStore, AuthTypes.CHECK_USER).map(
      (action) => action.username,
    );
  };

  test.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['null', null],
    ['a number', 502],
    ['a list', [{ username: 'mira' }]],
    ['users that are no list', { users: 'mira' }],
  ])('a reply that is %s ends the attempt quietly', async (_case, reply) => {
    expect(await search(reply)).toEqual([]);
    expect(screen.getByTestId('username-input').props.value).toBe('mira');
    expect(screen.queryByTestId('search-overlay')).toBeNull();
  });

  test('broken entries do not count as accounts found', async () => {
    expect(await search({ users: [null, 4, 'x', makeUser().instagram_user] })).toEqual(['mira']);
  });

  test('the sheet lists the accounts that can be checked', async () => {
    const [a, b] = [makeUser().instagram_user, makeUser().instagram_user];
    expect(
      await search({ users: [a, null, { ...b, username: { x: 1 } }, makeUser().instagram_user] }),
    ).toEqual([]);
    expect(screen.getAllByRole('button', { name: /^@/ })).toHaveLength(2);
    await fireEvent.press(screen.getByTestId(`account-${a.username}`));
  });
});
