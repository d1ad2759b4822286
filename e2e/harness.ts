// Journeys through the web build in Chromium, against a fresh development backend for every
// journey. Nothing leaves the machine: requests to other addresses are answered here and
// recorded, and so are the addresses the app asks the browser to open. The parts live in
// harness/, by what each is for; journeys import them from here.
export { clipboardText } from './harness/clipboard.ts';
export { journey, type App, type JourneyOptions } from './harness/journey.ts';
export {
  getStarted,
  openFirstMedia,
  scrollToEnd,
  scrollToTop,
  tab,
  tabsGone,
  waitForHome,
} from './harness/screens.ts';
export { prepareWebBuild } from './harness/build.ts';
export { type DevState, webFile } from './harness/servers.ts';
export { ORIGIN, PORT, VIEWPORT, VISION_KEY } from './harness/settings.ts';
export { persisted, storedRoot, type PersistedTree } from './harness/storage.ts';
export { eventually, isShown } from './harness/waiting.ts';
