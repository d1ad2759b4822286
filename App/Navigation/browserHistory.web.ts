import type { NavigationState, PartialState } from '@react-navigation/native';

import { pathOf, routePaths, type BrowserHistory } from './linking';

// The browser's Back and Forward move through the screens of the stack and the tabs, as the
// system back action does on a phone. Two rules keep that sound:
// - A page load starts as a launch does, at the splash screen, whatever address it was loaded
//   at: the screen of an address (a post, the tabs of an account) may not exist any more.
// - Each page load and each reset of the stack (login, logout) starts a new run of history
//   entries. Entries of an earlier run show screens that no longer fit (the tabs after a logout,
//   another load's post), so the way back passes over them: it leaves the app, as Back on the
//   first screen does on a phone.

const RUN_FIELD = 'pulsoraRun';
const load = Math.random().toString(36).slice(2);
let run = 0;
const currentRun = () => `${load}.${run}`;

/** The navigation state last written to the address bar. */
let shownState: PartialState<NavigationState> | undefined;

/** The entry the app shows now, to write over an entry of an earlier run. */
let shown: { data: unknown; url: string } | undefined;

function withRun(data: unknown): Record<string, unknown> {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { ...record, [RUN_FIELD]: currentRun() };
}

function install(): void {
  if (typeof window === 'undefined' || !window.history) return;
  const { history } = window;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  // Every entry the navigator writes is marked with the run it belongs to.
  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    const marked = withRun(data);
    push(marked, unused, url);
    shown = { data: marked, url: window.location.href };
  };
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    const marked = withRun(data);
    replace(marked, unused, url);
    shown = { data: marked, url: window.location.href };
  };
  // Added before the navigator's own listener, so an entry of an earlier run never reaches it.
  window.addEventListener('popstate', (event) => {
    const state: unknown = event.state;
    const entryRun =
      typeof state === 'object' && state !== null
        ? (state as Record<string, unknown>)[RUN_FIELD]
        : undefined;
    if (entryRun === currentRun()) {
      shown = { data: state, url: window.location.href };
      return;
    }
    event.stopImmediatePropagation();
    // This entry now shows what the app shows, in case nothing lies before it; then on back.
    if (shown) replace(shown.data, '', shown.url);
    history.back();
  });
}

install();

export const browserHistory: BrowserHistory = {
  linking: {
    prefixes: [],
    config: routePaths,
    getPathFromState: (state) => {
      // Handed back unchanged, where the navigator types it as a state built from a path.
      shownState = state as PartialState<NavigationState>;
      return pathOf(state);
    },
    // Only entries of this run reach the navigator, and it keeps their states itself; an address
    // alone never builds a screen, so anything else keeps the screen that is shown.
    getStateFromPath: () => shownState,
  },
  initialState: { routes: [{ name: 'Splash' }] },
  startNewRun: () => {
    run += 1;
  },
};
