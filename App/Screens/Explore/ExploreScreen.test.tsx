import { Linking } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  makeAccount,
  makeMedia,
  renderWithStore,
} from '../../Components/Popups/testing/popupTesting';
import { PostActions, PostTypes } from '../../State';
import ExploreScreen from './ExploreScreen';

const NEXT = 'http://127.0.0.1:4780/api/premium/premium-medias?page=2';

type Dispatch = (action: { type: string }) => void;

const paging = (actions: { type: string }[]) =>
  actions.filter((action) => action.type === PostTypes.FETCH_POPULAR_MEDIAS);

describe('ExploreScreen', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });
  afterEach(() => openURL.mockRestore());

  const users = [makeAccount({ username: 'first.one' }), makeAccount({ username: 'a/b?c#d' })];
  const medias = [
    makeMedia({
      code: 'Abc_123',
      user: { profile_pic_url: 'https://cdn.example.test/author.jpg' },
    }),
    makeMedia(),
  ];

  const withLists =
    (next: string | undefined, extra?: (dispatch: Dispatch) => void) => (dispatch: Dispatch) => {
      dispatch(PostActions.updatePopularUsers({ results: users, next: 'ignored' }));
      dispatch(PostActions.updatePopularMedias({ results: medias, next }));
      extra?.(dispatch);
    };

  it('shows the users band, the "Popular Media" strip and the media with their authors', async () => {
    await renderWithStore(<ExploreScreen />, { preload: withLists(NEXT) });
    expect(screen.getByText('Popular User')).toBeOnTheScreen();
    expect(screen.getByText('Popular Media')).toBeOnTheScreen();
    expect(screen.getByTestId(`popular-user-${users[0].pk}`)).toBeOnTheScreen();
    // Drawn, and read once: as the name of the post's link.
    expect(
      screen.getByTestId(`grid-author-${medias[0].id}`, { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(screen.getByText(medias[1].text, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: medias[1].text })).toBeOnTheScreen();
  });

  it('with no popular users the band shows its title alone, and the grid its media', async () => {
    await renderWithStore(<ExploreScreen />, {
      preload: (dispatch) =>
        dispatch(PostActions.updatePopularMedias({ results: medias, next: '' })),
    });
    expect(screen.getByText('Popular User')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^popular-user-/)).toEqual([]);
    expect(screen.getByTestId(`grid-item-${medias[0].id}`)).toBeOnTheScreen();
  });

  it('a user opens exactly that Instagram profile, the name kept to one path segment', async () => {
    await renderWithStore(<ExploreScreen />, { preload: withLists(NEXT) });
    await fireEvent.press(screen.getByTestId(`popular-user-${users[0].pk}`));
    await fireEvent.press(screen.getByTestId(`popular-user-${users[1].pk}`));
    expect(openURL.mock.calls).toEqual([
      ['https://www.instagram.com/first.one'],
      ['https://www.instagram.com/a%2Fb%3Fc%23d'],
    ]);
  });

  it('a media opens the Instagram page of its code', async () => {
    await renderWithStore(<ExploreScreen />, { preload: withLists(NEXT) });
    await fireEvent.press(screen.getByTestId(`grid-item-${medias[0].id}`));
    expect(openURL.mock.calls).toEqual([['https://www.instagram.com/p/Abc_123/']]);
  });

  it.each([
    ['a next link and nothing loading', NEXT, false, [NEXT]],
    ['a page loading (own media or popular)', NEXT, true, []],
    ['no next link (last page in)', '', false, []],
    ['a missing next link', undefined, false, []],
  ])('end of the grid with %s', async (_, next, loading, expected) => {
    const view = await renderWithStore(<ExploreScreen />, {
      preload: withLists(next, (dispatch) => {
        if (loading) dispatch(PostActions.setLoadingPost(true));
      }),
    });
    await fireEvent(screen.getByTestId('explore-grid'), 'endReached');
    expect(paging(view.dispatched()).map((action) => (action as { next?: string }).next)).toEqual(
      expected,
    );
  });

  it('asks once per page: a second end report while the page loads sends nothing', async () => {
    const view = await renderWithStore(<ExploreScreen />, {
      preload: withLists(NEXT, (dispatch) => dispatch(PostActions.setLoadingPost(false))),
    });
    const grid = screen.getByTestId('explore-grid');
    await fireEvent(grid, 'endReached');
    // No flow runs here, so the screen's own request does not set the flag; the page fetch would.
    await act(() => {
      view.app.store.dispatch(PostActions.setLoadingPost(true));
    });
    await fireEvent(grid, 'endReached');
    expect(paging(view.dispatched())).toHaveLength(1);
    expect(screen.getByTestId('loading-indicator')).toBeOnTheScreen();
  });
});
