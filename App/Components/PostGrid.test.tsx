import type { LayoutChangeEvent } from 'react-native';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import { dispatched, makeScreenStore, ScreenProviders } from '../Navigation/testing/screenHarness';
import { Config } from '../Services/Config';
import { PostTypes } from '../State';
import { makeMedia } from '../State/testing/factories';
import PostGrid, { gridItemSize } from './PostGrid';
import { useRowLayout } from './Hooks/rowLayout';

jest.mock('../Platform/Links', () => {
  const actual = jest.requireActual('../Platform/Links');
  const { makeFakeLinks } = jest.requireActual('../Platform/testing');
  return { ...actual, links: makeFakeLinks() };
});

const { links } = jest.requireMock('../Platform/Links') as { links: { requested: string[] } };

const popular = makeMedia({
  id: 'pop',
  code: 'AbC_1',
  user: { profile_pic_url: 'https://img.example/author.jpg' },
});

async function showGrid(explore: boolean) {
  const testStore = await makeScreenStore();
  await render(
    <ScreenProviders store={testStore.store}>
      <PostGrid medias={[popular]} explore={explore} onEndReached={() => {}} />
    </ScreenProviders>,
  );
  return testStore;
}

describe('PostGrid', () => {
  test('in explore mode an item shows its author and a tap opens the post on Instagram', async () => {
    const testStore = await showGrid(true);
    expect(
      screen.getByTestId('grid-author-pop', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('grid-item-pop'));
    expect(links.requested.at(-1)).toBe(`${Config.INSTAGRAM_URL}p/AbC_1/`);
    expect(dispatched(testStore, PostTypes.UPDATE_ACTIVE_POST)).toEqual([]);
  });

  test('in own mode an item has no author picture and a tap opens the detail screen', async () => {
    const before = links.requested.length;
    const testStore = await showGrid(false);
    expect(screen.queryByTestId('grid-author-pop', { includeHiddenElements: true })).toBeNull();
    await fireEvent.press(screen.getByTestId('grid-item-pop'));
    expect(dispatched(testStore, PostTypes.UPDATE_ACTIVE_POST)).toHaveLength(1);
    expect(links.requested).toHaveLength(before);
  });

  test.each([
    [false, 'button', 'Open post'],
    [true, 'link', 'Open post on Instagram'],
  ] as const)(
    'explore %s: an item is named by its caption, or by what it does without one',
    async (explore, role, fallback) => {
      const testStore = await makeScreenStore();
      const long = makeMedia({
        id: 'long',
        text: 'Worth every step of the climb up the ridge before sunrise, and again at dusk',
      });
      const bare = makeMedia({ id: 'bare', text: undefined, caption: null });
      await render(
        <ScreenProviders store={testStore.store}>
          <PostGrid medias={[long, bare]} explore={explore} onEndReached={() => {}} />
        </ScreenProviders>,
      );
      expect(screen.getByTestId('grid-item-long')).toHaveAccessibleName(
        'Worth every step of the climb up the ridge before sunrise…',
      );
      expect(screen.getByTestId('grid-item-long')).toHaveProp('accessibilityRole', role);
      expect(screen.getByTestId('grid-item-bare')).toHaveAccessibleName(fallback);
      // What the tap area covers is not read a second time.
      expect(screen.queryByText('Worth every step', { exact: false })).toBeNull();
      expect(
        screen.getByText('Worth every step', { exact: false, includeHiddenElements: true }),
      ).toBeTruthy();
    },
  );

  test('rows are placed by their fixed height below the top space and the measured header', async () => {
    const { result } = await renderHook(() => useRowLayout(255, 47));
    const layoutOf = (row: number) => result.current.getItemLayout(null, row);
    expect(layoutOf(0)).toEqual({ length: 255, offset: 47, index: 0 });
    await act(() =>
      result.current.onHeaderLayout({
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 312 } },
      } as LayoutChangeEvent),
    );
    expect(layoutOf(0)).toEqual({ length: 255, offset: 47 + 312, index: 0 });
    expect(layoutOf(3)).toEqual({ length: 255, offset: 47 + 312 + 3 * 255, index: 3 });
  });

  test('reports its end while less than 10 visible heights are left: at the first layout, on scroll, as pages come in', async () => {
    const testStore = await makeScreenStore();
    const onEndReached = jest.fn();
    await render(
      <ScreenProviders store={testStore.store}>
        <PostGrid medias={[popular]} onEndReached={onEndReached} />
      </ScreenProviders>,
    );
    const list = screen.getByTestId('media-list');
    const visible = 800;
    await fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: visible } },
    });
    await fireEvent(list, 'contentSizeChange', 390, 3000);
    const reported = onEndReached.mock.calls.length;
    expect(reported).toBeGreaterThan(0);
    // A page came in: 12 visible heights below the view, outside the zone.
    await fireEvent(list, 'contentSizeChange', 390, 13 * visible);
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 13 * visible },
          layoutMeasurement: { width: 390, height: visible },
        },
      });
    await scrollTo(1.5 * visible);
    expect(onEndReached.mock.calls.length).toBe(reported);
    // 9.5 visible heights below: inside the zone, on each scroll.
    await scrollTo(2.5 * visible);
    await scrollTo(2.6 * visible);
    expect(onEndReached.mock.calls.length).toBe(reported + 2);
  });

  test('an empty grid does not report its end on layout, before its content is known', async () => {
    const testStore = await makeScreenStore();
    const onEndReached = jest.fn();
    await render(
      <ScreenProviders store={testStore.store}>
        <PostGrid medias={[]} onEndReached={onEndReached} />
      </ScreenProviders>,
    );
    const list = screen.getByTestId('media-list');
    await fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    expect(onEndReached).not.toHaveBeenCalled();
  });

  test('the caption is cut after two lines', async () => {
    await showGrid(false);
    expect(screen.getByText('A caption', { includeHiddenElements: true })).toHaveProp(
      'numberOfLines',
      2,
    );
  });

  test.each([
    [390, false, 162.5, 255],
    [360, false, 147.5, 255],
    // Explore items keep room for a media line that breaks in two in these narrow columns.
    [360, true, 147.5, 280.5],
    [390, true, 162.5, 295.5],
  ])(
    'at width %i (explore %s) items are %d wide and %d high',
    (width, explore, itemWidth, height) => {
      expect(gridItemSize(width, explore)).toMatchObject({ width: itemWidth, height });
    },
  );
});
