// The web build's chunks for the screens and popups the first screen does not draw: each is
// fetched when first drawn, and all of them once the app is idle after its first screen
// (prefetchDeferred), so a tap seldom waits for one.
import { lazy, Suspense, useState, type ComponentProps, type ComponentType } from 'react';

type Loader<C extends ComponentType<any>> = () => Promise<{ default: C }>;

const loaders: (() => Promise<unknown>)[] = [];

/** Tries a chunk again after a failed fetch (a moment without network) before giving up. */
async function withRetries<T>(load: () => Promise<T>, attempts = 3, pauseMs = 500): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, pauseMs * attempt));
    }
  }
}

/**
 * A component drawn from its chunk; until the chunk is in, it draws nothing. Once the chunk is
 * in (prefetched), a new instance draws the component itself: going through the lazy wrapper
 * again would suspend for a turn, and React holds a revealed boundary back for a while.
 */
function deferred<C extends ComponentType<any>>(load: Loader<C>): C {
  let loading: Promise<{ default: C }> | undefined;
  let loaded: C | undefined;
  const once = () => {
    loading ??= withRetries(load).then((module) => {
      loaded = module.default;
      return module;
    });
    // A prefetch that failed leaves the next draw a fresh try.
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
  loaders.push(once);
  const Lazy = lazy(once) as unknown as ComponentType<ComponentProps<C>>;
  function Deferred(props: ComponentProps<C>) {
    // Chosen once per instance, so a chunk that arrives later never remounts what is drawn.
    const [Ready] = useState(() => loaded as ComponentType<ComponentProps<C>> | undefined);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Deferred as unknown as C;
}

export const BoostPopup = deferred(() => import('../Components/Popups/BoostPopup'));
export const FollowerPopup = deferred(() => import('../Components/Popups/FollowerPopup'));
export const LoginUserPopup = deferred(() => import('../Components/Popups/LoginUserPopup'));
export const QuickSheet = deferred(() => import('../Components/Popups/QuickSheet'));
export const AnalyzeScreen = deferred(() => import('../Screens/Analyze/AnalyzeScreen'));
export const ExploreScreen = deferred(() => import('../Screens/Explore/ExploreScreen'));
export const NewsLetterScreen = deferred(() => import('../Screens/NewsLetter/NewsLetterScreen'));
export const OrdersScreen = deferred(() => import('../Screens/Orders/OrdersScreen'));
export const PostDetailScreen = deferred(() => import('../Screens/PostDetail/PostDetailScreen'));
export const ProfileScreen = deferred(() => import('../Screens/Profile/ProfileScreen'));

let prefetched = false;

/** Fetches every chunk (once); a chunk that fails is fetched again when it is drawn. */
export function prefetchDeferred(): void {
  if (prefetched) return;
  prefetched = true;
  for (const load of loaders) load().catch(() => {});
}
