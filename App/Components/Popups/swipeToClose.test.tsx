// Swipe to close on the bottom popups and the quick sheet: a drag down past 90 points closes,
// a flick faster than 0.8 points per millisecond closes, a shorter, slower drag springs back.
import { createRef } from 'react';
import { Animated } from 'react-native';
import { act, screen } from '@testing-library/react-native';

import type { QuickSheetHandle } from '../../Core/quickModal';
import { PostActions, PostTypes, SettingsActions } from '../../State';
import BoostPopup from './BoostPopup';
import FollowerPopup from './FollowerPopup';
import { makeMedia, makePacket, renderWithStore } from './testing/popupTesting';
import QuickSheet from './QuickSheet';

type Track = {
  touchActive: boolean;
  startPageX: number;
  startPageY: number;
  startTimeStamp: number;
  currentPageX: number;
  currentPageY: number;
  currentTimeStamp: number;
  previousPageX: number;
  previousPageY: number;
  previousTimeStamp: number;
};

/** One finger's responder event at `y` and time `t`, coming from where the finger was before. */
function touch(track: Track, y: number, t: number, active = true) {
  Object.assign(track, {
    touchActive: active,
    previousPageY: track.currentPageY,
    previousTimeStamp: track.currentTimeStamp,
    currentPageY: y,
    currentTimeStamp: t,
  });
  const finger = { pageX: track.currentPageX, pageY: y, timestamp: t, identifier: 0 };
  return {
    nativeEvent: { touches: active ? [finger] : [], changedTouches: [finger], ...finger },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [{ ...track }],
    },
  };
}

/**
 * A finger on the panel moves down by `distance` points in `steps` equal moves of `stepMs`
 * milliseconds each; `lift` then ends the gesture. Times are the events' own: nothing waits.
 */
async function drag(distance: number, { stepMs, steps = 5 }: DragOptions) {
  const panel = screen.getByTestId(/^swipe-panel-/);
  const track: Track = {
    touchActive: true,
    startPageX: 200,
    startPageY: 500,
    startTimeStamp: 1000,
    currentPageX: 200,
    currentPageY: 500,
    currentTimeStamp: 1000,
    previousPageX: 200,
    previousPageY: 500,
    previousTimeStamp: 1000,
  };
  let t = 1000;
  // The first small move makes the panel take the gesture; the drag is counted from there.
  const captured = touch(track, 512, (t += stepMs));
  expect(panel.props.onMoveShouldSetResponderCapture(captured)).toBe(true);
  await act(async () => {
    panel.props.onResponderGrant(captured);
  });
  for (let step = 1; step <= steps; step += 1) {
    const event = touch(track, 512 + (distance * step) / steps, (t += stepMs));
    await act(async () => {
      panel.props.onResponderMove(event);
    });
  }
  const lift = () =>
    act(async () => {
      panel.props.onResponderRelease(touch(track, track.currentPageY, t, false));
    });
  return { panel, lift };
}

type DragOptions = { stepMs: number; steps?: number };

const SLOW = { stepMs: 100 }; // 0.2 points per ms for a 100-point drag: far below a flick

const popups = [
  {
    name: 'the follower popup',
    open: async () => {
      const view = await renderWithStore(<FollowerPopup />, {
        preload: (dispatch) => {
          dispatch(SettingsActions.updatePacketList([makePacket({ action_type: 'FO' })]));
          dispatch(PostActions.updateFollowerPopup(true, 'packets'));
        },
      });
      return () =>
        view
          .dispatched()
          .filter((action) => action.type === PostTypes.UPDATE_FOLLOWER_POPUP)
          .map((action) => (action as { status?: boolean }).status);
    },
  },
  {
    name: 'the boost popup',
    open: async () => {
      const view = await renderWithStore(<BoostPopup />, {
        preload: (dispatch) => {
          dispatch(PostActions.updateActivePost(makeMedia(), 'analyze'));
          dispatch(PostActions.updateAnalyzePopup(true, 'packets'));
        },
      });
      return () =>
        view
          .dispatched()
          .filter((action) => action.type === PostTypes.UPDATE_ANALYZE_POPUP)
          .map((action) => (action as { status?: boolean }).status);
    },
  },
  {
    name: 'the quick sheet',
    open: async () => {
      const ref = createRef<QuickSheetHandle>();
      await renderWithStore(<QuickSheet ref={ref} updateFollowerPopup={() => {}} />);
      await act(async () => ref.current?.open());
      expect(screen.getByTestId('quick-sheet-close')).toBeOnTheScreen();
      // The sheet closes itself: once closed, it is gone from the screen.
      return () => (screen.queryByTestId('quick-sheet-close') === null ? [false] : []);
    },
  },
];

describe.each(popups)('swiping $name', ({ open }) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Lets the spring back or the closing animation run out. */
  const settle = () => act(async () => jest.advanceTimersByTime(2000));

  test('a slow drag of 91 points closes it', async () => {
    const closes = await open();
    await (await drag(91, SLOW)).lift();
    await settle();
    expect(closes()).toEqual([false]);
  });

  test('a slow drag of 89 points follows the finger, springs back and leaves it open', async () => {
    const closes = await open();
    const spring = jest.spyOn(Animated, 'spring');
    await (await drag(89, SLOW)).lift();
    await settle();
    // The panel's drag offset followed the finger down 89 points, and springs back from there to 0.
    const back = spring.mock.calls.filter(([, config]) => config.toValue === 0);
    expect(back).toHaveLength(1);
    expect((back[0][0] as unknown as { __getValue(): number }).__getValue()).toBe(89);
    spring.mockRestore();
    expect(closes()).toEqual([]);
  });

  test.each([
    // 40 points in 4 moves of 10 ms: 1 point per ms at the end
    ['a flick of 1 point per ms closes it', { stepMs: 10, steps: 4 }, [false]],
    // the same 40 points at 0.5 points per ms
    ['a drag of 0.5 points per ms springs back', { stepMs: 20, steps: 4 }, []],
  ])('40 points: %s', async (_case, options, expected) => {
    const closes = await open();
    await (await drag(40, options)).lift();
    await settle();
    expect(closes()).toEqual(expected);
  });
});
