// Screens and popups the first screen does not draw. On the phone they are ordinary imports:
// the bundle is Hermes bytecode, mapped rather than parsed, and Metro's inline requires already
// run a module only when it is first used. The web build loads them as chunks of their own
// (deferred.web.tsx).
export { default as BoostPopup } from '../Components/Popups/BoostPopup';
export { default as FollowerPopup } from '../Components/Popups/FollowerPopup';
export { default as LoginUserPopup } from '../Components/Popups/LoginUserPopup';
export { default as QuickSheet } from '../Components/Popups/QuickSheet';
export { default as AnalyzeScreen } from '../Screens/Analyze/AnalyzeScreen';
export { default as ExploreScreen } from '../Screens/Explore/ExploreScreen';
export { default as NewsLetterScreen } from '../Screens/NewsLetter/NewsLetterScreen';
export { default as OrdersScreen } from '../Screens/Orders/OrdersScreen';
export { default as PostDetailScreen } from '../Screens/PostDetail/PostDetailScreen';
export { default as ProfileScreen } from '../Screens/Profile/ProfileScreen';

/** Nothing to fetch: everything is in the bundle. */
export function prefetchDeferred(): void {}
