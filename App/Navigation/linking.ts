import {
  getPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList } from './types';

/**
 * The browser's address for each route: its name ("/Login", "/PostDetail"), the splash screen
 * at "/". The tabs stand at the top level too ("/Main", "/Explore"), not under the stack route
 * that holds them.
 */
export const routePaths: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: {
    Splash: '',
    Login: 'Login',
    Main: { screens: { Main: 'Main', Analyze: 'Analyze', Explore: 'Explore', Profile: 'Profile' } },
    PostDetail: 'PostDetail',
    NewsLetter: 'NewsLetter',
    Orders: 'Orders',
  },
};

/** The address of a navigation state: the shown route's path, without its parameters. */
export function pathOf(state: NavigationState | PartialState<NavigationState>): string {
  // Parameters (an analysis's labels, the quick-look flag) are no part of an address.
  return getPathFromState(state, routePaths).split('?')[0] || '/';
}

/** What the navigation container is given to follow the browser's history; nothing on a phone. */
export type BrowserHistory = {
  /** The container's linking options, or undefined where there is no browser history. */
  linking: LinkingOptions<RootStackParamList> | undefined;
  /** The state every page load starts from, whatever address it was loaded at. */
  initialState: PartialState<NavigationState> | undefined;
  /** Called before the stack is reset: the history entries before the reset are left behind. */
  startNewRun(): void;
};
