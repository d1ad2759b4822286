// Scrolling by input: DevTools' scroll gesture (Input.synthesizeScrollGesture) sends mouse wheel
// events at a steady speed through the browser's input pipeline, as a person's wheel or touchpad
// would, so the page's scroll handling and the compositor take part as they do for a person.
import type { Session } from './browser.ts';

/** Scrolls down by `distance` px at `speed` px/s with the pointer at (x, y); resolves at the end. */
export async function scrollByInput(
  session: Session,
  at: { x: number; y: number },
  distance: number,
  speed: number,
): Promise<void> {
  await session.cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(at.x),
    y: Math.round(at.y),
    // Negative: the content moves up, the view goes down the list.
    yDistance: -Math.round(distance),
    speed,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
}
