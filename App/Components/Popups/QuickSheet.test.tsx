import { createRef } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { QuickSheetHandle } from '../../Core/quickModal';
import { NavigationService } from '../../Navigation/NavigationService';
import { renderWithStore } from './testing/popupTesting';
import QuickSheet, { QUICK_SHEET_FOLLOW_UP_MS } from './QuickSheet';

describe('QuickSheet', () => {
  let navigate: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
  });
  afterEach(() => {
    navigate.mockRestore();
    jest.useRealTimers();
  });

  async function openSheet() {
    const ref = createRef<QuickSheetHandle>();
    const updateFollowerPopup = jest.fn();
    await renderWithStore(<QuickSheet ref={ref} updateFollowerPopup={updateFollowerPopup} />);
    expect(screen.queryByText('Quickly complete your operations')).toBeNull();
    await act(() => ref.current?.open());
    expect(screen.getByText('Quickly complete your operations')).toBeOnTheScreen();
    return { ref, updateFollowerPopup };
  }

  /** Lets the closing animation run out, so the sheet leaves the screen. */
  const settle = () => act(() => jest.advanceTimersByTime(1000));

  it('"I want a follower to my profile" closes the sheet, then opens the follower packets 300 ms later', async () => {
    const { updateFollowerPopup } = await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: 'I want a follower to my profile' }));

    await act(() => jest.advanceTimersByTime(QUICK_SHEET_FOLLOW_UP_MS - 1));
    expect(updateFollowerPopup).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(updateFollowerPopup.mock.calls).toEqual([[true, 'packets']]);
    expect(navigate).not.toHaveBeenCalled();
    await settle();
    expect(screen.queryByText('Quickly complete your operations')).toBeNull();
  });

  it('"I want to like my photo." closes the sheet, then asks the home tab for a quick look 300 ms later', async () => {
    const { updateFollowerPopup } = await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: 'I want to like my photo.' }));

    await act(() => jest.advanceTimersByTime(QUICK_SHEET_FOLLOW_UP_MS - 1));
    expect(navigate).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(navigate.mock.calls).toEqual([['Main', { quickLook: true }]]);
    expect(updateFollowerPopup).not.toHaveBeenCalled();
    await settle();
    expect(screen.queryByText('Quickly complete your operations')).toBeNull();
  });

  it('the follow-up still comes when the sheet is opened again before it fires', async () => {
    const { ref, updateFollowerPopup } = await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: 'I want a follower to my profile' }));
    await act(() => ref.current?.open());
    await act(() => jest.advanceTimersByTime(QUICK_SHEET_FOLLOW_UP_MS));
    expect(updateFollowerPopup).toHaveBeenCalledTimes(1);
  });

  it('quick taps on a shortcut, while the sheet closes, lead to one follow-up', async () => {
    const { ref } = await openSheet();
    const likes = () => screen.getByRole('button', { name: 'I want to like my photo.' });
    for (let tap = 0; tap < 3; tap += 1) await fireEvent.press(likes());
    await act(() => jest.advanceTimersByTime(QUICK_SHEET_FOLLOW_UP_MS));
    expect(navigate).toHaveBeenCalledTimes(1);

    await settle();
    await act(() => ref.current?.open());
    await fireEvent.press(likes());
    await act(() => jest.advanceTimersByTime(QUICK_SHEET_FOLLOW_UP_MS));
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  it('the Close pill and close() close it without any follow-up', async () => {
    const { ref, updateFollowerPopup } = await openSheet();
    await fireEvent.press(screen.getByTestId('quick-sheet-close'));
    await settle();
    expect(screen.queryByText('Quickly complete your operations')).toBeNull();

    await act(() => ref.current?.open());
    await act(() => ref.current?.close());
    await settle();
    expect(screen.queryByText('Quickly complete your operations')).toBeNull();
    expect(updateFollowerPopup).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });
});
