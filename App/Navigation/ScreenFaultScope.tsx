import { Component, type ReactNode } from 'react';
import type { NavigationState, PartialState } from '@react-navigation/native';

// Which screen a drawing fault came from, for the crash report. The root error boundary sits
// above the navigator and sees only the error: each screen's scope marks the errors thrown
// inside it and passes them on, the innermost screen first.
const screenOf = new WeakMap<object, string>();

/** The route that was shown last (the navigator tells it after every change). */
let shownRoute: string | undefined;

export function faultScreen(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && screenOf.has(error))
    return screenOf.get(error);
  return shownRoute;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The name of the route that shows, through nested navigators (a tab inside "Main"). */
export function focusedRouteName(state: AnyState | undefined): string | undefined {
  let current = state;
  let name: string | undefined;
  while (current && current.routes.length > 0) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    if (!route) break;
    name = route.name;
    current = route.state as AnyState | undefined;
  }
  return name;
}

/** Records the route shown; returns its name when it changed, for the navigation trail. */
export function noteShownRoute(state: AnyState | undefined): string | undefined {
  const name = focusedRouteName(state);
  if (name === undefined || name === shownRoute) return undefined;
  shownRoute = name;
  return name;
}

type Props = { route: string; children: ReactNode };

/** Marks a fault while drawing this screen with its route name and lets it go on up. */
export class ScreenFaultScope extends Component<Props, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override render() {
    if (this.state.failed) {
      const { error } = this.state;
      if (typeof error === 'object' && error !== null && !screenOf.has(error))
        screenOf.set(error, this.props.route);
      throw error;
    }
    return this.props.children;
  }
}

/** The navigators' `screenLayout`: every screen in its scope. */
export function screenFaultLayout({
  route,
  children,
}: {
  route: { name: string };
  children: ReactNode;
}) {
  return <ScreenFaultScope route={route.name}>{children}</ScreenFaultScope>;
}
