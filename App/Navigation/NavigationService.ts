import {
  CommonActions,
  StackActions,
  type NavigationContainerRef,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import { browserHistory } from './browserHistory';

/** The part of React Navigation's container handle that the facade drives. */
export type TopLevelNavigator = Pick<
  NavigationContainerRef<ParamListBase>,
  'dispatch' | 'reset' | 'getRootState' | 'isReady'
>;

export type NavigationServiceApi = {
  /** Records the container that `navigate` and `navigateAndReset` drive; null or nothing forgets it. */
  setTopLevelNavigator(navigator: TopLevelNavigator | null | undefined): void;
  /**
   * Shows a route. When the stack shows the tab container and one of its tabs bears the name, that
   * tab is selected and the parameters are merged into its own; otherwise the route is pushed.
   */
  navigate(routeName: string, params?: object): void;
  /** Replaces the whole stack by one new route of that name. */
  navigateAndReset(routeName: string): void;
};

type AnyState = NavigationState | PartialState<NavigationState>;

export function createNavigationService(
  warn: (...args: unknown[]) => void = console.warn,
  /** Told before each reset (the browser's history then starts a new run of entries). */
  beforeReset: () => void = browserHistory.startNewRun,
): NavigationServiceApi {
  let navigator: TopLevelNavigator | null = null;

  // Requests made before the container exists (or after it went away) are dropped, not queued.
  function ready(operation: string, routeName: string): TopLevelNavigator | null {
    if (navigator === null || !navigator.isReady()) {
      warn(`NavigationService.${operation}("${routeName}"): no navigator is ready; ignored`);
      return null;
    }
    return navigator;
  }

  /** The tab container that the stack shows, when it has a tab of that name. */
  function shownTabsWith(root: AnyState, routeName: string): AnyState | null {
    const shown = root.routes[root.index ?? root.routes.length - 1];
    const nested = shown?.state;
    if (nested === undefined || nested.type !== 'tab' || nested.key === undefined) return null;
    const names = nested.routeNames ?? nested.routes.map((route) => route.name);
    return names.includes(routeName) ? nested : null;
  }

  return {
    setTopLevelNavigator(next) {
      navigator = next ?? null;
    },

    navigate(routeName, params) {
      const nav = ready('navigate', routeName);
      if (nav === null) return;
      const root = nav.getRootState() as AnyState | undefined;
      const tabs = root === undefined ? null : shownTabsWith(root, routeName);
      if (tabs !== null) {
        nav.dispatch({
          ...CommonActions.navigate(routeName, params, { merge: true }),
          target: tabs.key,
        });
        return;
      }
      nav.dispatch({ ...StackActions.push(routeName, params), target: root?.key });
    },

    navigateAndReset(routeName) {
      const nav = ready('navigateAndReset', routeName);
      if (nav === null) return;
      beforeReset();
      nav.reset({ index: 0, routes: [{ name: routeName }] });
    },
  };
}

/** The one facade of the app: the root screen registers its container here. */
export const NavigationService: NavigationServiceApi = createNavigationService();
