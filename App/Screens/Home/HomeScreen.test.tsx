import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

import {
  dispatched,
  makeScreenStore,
  ScreenProviders,
  StackHarness,
  type ScreenStore,
} from '../../Navigation/testing/screenHarness';
import { PostActions, PostTypes } from '../../State';
import { makeMedia, makeUser } from '../../State/testing/factories';
import AnalyzeScreen from '../Analyze/AnalyzeScreen';
import HomeScreen, { NO_MEDIA_ALERT } from './HomeScreen';

jest.mock('../../Platform/Alerts', () => {
  const { makeFakeAlerts } = jest.requireActual('../../Platform/testing');
  return { alerts: makeFakeAlerts() };
});

const { alerts } = jest.requireMock('../../Platform/Alerts') as {
  alerts: { shown: { title: string }[] };
};

const medias = [makeMedia({ id: 'a' }), makeMedia({ id: 'b' })];

async function showTab(
  tab: 'Main' | 'Analyze',
  state: { list?: typeof medias; next?: string; loading?: boolean } = {},
) {
  const testStore = await makeScreenStore();
  const { store } = testStore;
  store.dispatch(PostActions.updatePostList(state.list ?? medias, state.next ?? '', true));
  if (state.loading) store.dispatch(PostActions.setLoadingPost(true));
  const navigator = createRef<NavigationContainerRef<ParamListBase>>();
  await render(
    <ScreenProviders store={store} user={makeUser()}>
      <StackHarness
        name={tab}
        component={tab === 'Main' ? HomeScreen : AnalyzeScreen}
        navigatorRef={navigator}
      />
    </ScreenProviders>,
  );
  return { testStore, navigator };
}

/** The list reports that its end is near: its content is shorter than the screen. */
async function reachEnd() {
  const list = screen.getByTestId('media-list');
  await fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
  });
  await fireEvent(list, 'contentSizeChange', 390, 400);
  await fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 0 },
      contentSize: { width: 390, height: 400 },
      layoutMeasurement: { width: 390, height: 844 },
    },
  });
}

const fetches = (testStore: ScreenStore) =>
  dispatched<{ next: string }>(testStore, PostTypes.FETCH_POST_LIST).map((action) => action.next);

describe.each(['Main', 'Analyze'] as const)('paging on the %s tab', (tab) => {
  test('asks for the next page with the cursor, and only once while it loads', async () => {
    const { testStore } = await showTab(tab, { next: 'cursor-2' });
    await reachEnd();
    await reachEnd();
    expect(fetches(testStore)).toEqual(['cursor-2']);
    expect(testStore.store.getState().post.loading).toBe(true);
  });

  test('after a page that failed, the next end report asks for the same page again', async () => {
    const { testStore } = await showTab(tab, { next: 'cursor-2' });
    await reachEnd();
    // The page failed: the flow switches the loading flag off, the list and its cursor stay.
    await act(async () => {
      testStore.store.dispatch(PostActions.setLoadingPost(false));
    });
    await reachEnd();
    expect(fetches(testStore)).toEqual(['cursor-2', 'cursor-2']);
  });

  test.each([
    ['a page is loading', { next: 'cursor-2', loading: true }],
    ['the last page is in', { next: '' }],
  ])('makes no request while %s', async (_case, state) => {
    const { testStore } = await showTab(tab, state);
    await reachEnd();
    expect(fetches(testStore)).toEqual([]);
  });

  test('the footer spinner shows exactly while a page loads', async () => {
    const { testStore } = await showTab(tab, { next: 'cursor-2' });
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    await act(async () => {
      testStore.store.dispatch(PostActions.setLoadingPost(true));
    });
    expect(screen.getByTestId('loading-indicator')).toBeOnTheScreen();
  });
});

describe('quick look on the home tab', () => {
  beforeEach(() => {
    alerts.shown.length = 0;
  });

  test('opens the first media in detail mode and sets quickLook back to false', async () => {
    const { testStore, navigator } = await showTab('Main');
    await act(async () => navigator.current?.navigate('Main', { quickLook: true }));
    const opened = dispatched<{ post: { id: string }; pageType: string }>(
      testStore,
      PostTypes.UPDATE_ACTIVE_POST,
    );
    expect(opened.map(({ post, pageType }) => [post.id, pageType])).toEqual([['a', 'detail']]);
    expect(navigator.current?.getCurrentRoute()?.params).toEqual({ quickLook: false });
    expect(alerts.shown).toEqual([]);
  });

  test('without media shows the alert once, also when the tab is shown again', async () => {
    const { testStore, navigator } = await showTab('Main', { list: [] });
    await act(async () => navigator.current?.navigate('Main', { quickLook: true }));
    expect(alerts.shown.map((alert) => alert.title)).toEqual([NO_MEDIA_ALERT]);
    expect(NO_MEDIA_ALERT).toBe('You should share a photo on Instagram.');
    expect(navigator.current?.getCurrentRoute()?.params).toEqual({ quickLook: false });

    await act(async () => navigator.current?.navigate('Below'));
    await act(async () => navigator.current?.navigate('Main'));
    expect(alerts.shown).toHaveLength(1);
    expect(dispatched(testStore, PostTypes.UPDATE_ACTIVE_POST)).toEqual([]);
  });

  test('a second request after the first is handled again', async () => {
    const { navigator } = await showTab('Main', { list: [] });
    await act(async () => navigator.current?.navigate('Main', { quickLook: true }));
    await act(async () => navigator.current?.navigate('Main', { quickLook: true }));
    expect(alerts.shown).toHaveLength(2);
  });
});

describe('taps', () => {
  test('a grid item opens that media in detail mode', async () => {
    const { testStore } = await showTab('Main');
    await fireEvent.press(screen.getByTestId('grid-item-b'));
    const opened = dispatched<{ post: { id: string }; pageType: string }>(
      testStore,
      PostTypes.UPDATE_ACTIVE_POST,
    );
    expect(opened.map(({ post, pageType }) => [post.id, pageType])).toEqual([['b', 'detail']]);
  });

  test('on the Analyze tab each card has one control for assistive technology, its button, named by the caption', async () => {
    await showTab('Analyze');
    const names = screen
      .getAllByRole('button', { name: /analy[sz]e/i })
      .map((button) => button.props.accessibilityLabel);
    expect(names).toEqual(['Analyze Media: A caption', 'Analyze Media: A caption']);
  });

  test.each([
    ['the card', () => screen.getByTestId('post-card-b')],
    [
      'its "Analyze Media" button',
      () => screen.getAllByRole('button', { name: 'Analyze Media: A caption' })[1],
    ],
  ])('on the Analyze tab, a tap on %s starts exactly one analysis', async (_case, target) => {
    const { testStore } = await showTab('Analyze');
    await fireEvent.press(target());
    const opened = dispatched<{ post: { id: string }; pageType: string }>(
      testStore,
      PostTypes.UPDATE_ACTIVE_POST,
    );
    expect(opened.map(({ post, pageType }) => [post.id, pageType])).toEqual([['b', 'analyze']]);
  });
});
