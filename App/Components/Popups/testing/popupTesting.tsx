// Fixtures and a store-backed render for the tests of the popups, the quick sheet and the
// Explore/Profile/News screens.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { makeTestStore } from '../../../Core/testing/makeTestStore';
import type { FlowDeps } from '../../../Flows';
import { setI18nConfig } from '../../../I18n';
import type { Media, NewsItem, Packet, User } from '../../../Services/types';
import type { RootState } from '../../../State';

let nextId = 1;

export function makePacket(overrides: Partial<Packet> = {}): Packet {
  const id = nextId++;
  return {
    id,
    name: `Packet ${id}`,
    count: 100,
    price: '4.99',
    type: 'IA',
    action_type: 'VI',
    android_sku: `sku_${id}`,
    ios_sku: `sku_${id}`,
    ...overrides,
  };
}

export function makeMedia(overrides: Partial<Media> = {}): Media {
  const id = nextId++;
  return {
    id: `media-${id}`,
    code: `C0de${id}`,
    taken_at: 1_700_000_000,
    text: `Media ${id}`,
    caption: null,
    comment_count: 3,
    like_count: 12,
    image_versions2: { candidates: [{ url: `https://cdn.example.test/${id}.jpg` }] },
    ...overrides,
  };
}

export function makeAccount(overrides: Partial<User> = {}): User {
  const id = nextId++;
  return {
    id,
    pk: id,
    username: `user${id}`,
    use_free: false,
    instagram_user: {
      username: `user${id}`,
      full_name: `User Number ${id}`,
      biography: '',
      profile_pic_url: `https://cdn.example.test/u${id}.jpg`,
      media_count: 1,
      follower_count: 2,
      following_count: 3,
      is_private: false,
    },
    ...overrides,
  };
}

export function makeNewsItem(overrides: Partial<NewsItem> = {}): NewsItem {
  const id = nextId++;
  return {
    image: `https://cdn.example.test/news${id}.png`,
    title: `News ${id}`,
    description: `What happened ${id}`,
    link: `https://news.example.test/${id}`,
    ...overrides,
  };
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Draws `element` over the real store. Without `deps` no flow runs, so the test sees exactly the
 * actions the screen dispatched; with `deps` the real flows run on them.
 */
export async function renderWithStore(
  element: ReactElement,
  options: {
    preload?: (dispatch: (action: { type: string }) => void) => void;
    deps?: FlowDeps;
  } = {},
) {
  await setI18nConfig();
  const app = await makeTestStore(options.deps ? { deps: options.deps } : { table: [] });
  options.preload?.(app.store.dispatch);
  const mark = app.actions.length;
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Provider store={app.store}>{element}</Provider>
    </SafeAreaProvider>,
  );
  return {
    ...view,
    app,
    state: () => app.store.getState() as RootState,
    /** The actions dispatched since the first draw. */
    dispatched: () => app.actions.slice(mark),
  };
}
