// The addresses of the app's screens in the browser (App/Navigation/linking.ts): the web build's
// page answers these, so that a reload or a link to one starts the app. Any other address without
// a file is not found.
export const APP_ROUTES: readonly string[] = [
  '/',
  '/Login',
  '/Main',
  '/Analyze',
  '/Explore',
  '/Profile',
  '/PostDetail',
  '/NewsLetter',
  '/Orders',
];

/** True for an address of the app's screens, with or without a slash at its end. */
export function isAppRoute(pathname: string): boolean {
  return APP_ROUTES.includes(pathname === '/' ? pathname : pathname.replace(/\/$/, ''));
}
