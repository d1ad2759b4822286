import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { setI18nConfig } from '../I18n';
import { translationGetters } from '../I18n/translate';
import { makeFakeDebugLog } from '../Platform/testing';
import { RecoveryScreen, RootErrorBoundary } from './RootErrorBoundary';

const RECOVERY_TEXT = 'Something went wrong.';
const TRY_AGAIN = 'Try again';

// The root screen stands in for the whole app in the last test: it fails to draw while told to.
let mockRootScreenFails = false;
jest.mock('./RootScreen', () => {
  const { Text: Label } = jest.requireActual('react-native');
  return function RootScreen() {
    if (mockRootScreenFails) throw new Error('root screen fault');
    return <Label>root screen</Label>;
  };
});

// The safe-area provider waits for a native measurement that never comes here.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  SafeAreaProvider: ({ children }: { children: unknown }) => children,
}));

/** Throws while drawing as long as its fault is on (React draws a failed part twice). */
function makeFaulty() {
  const fault = { on: true };
  function Faulty() {
    if (fault.on) throw new TypeError("Cannot read properties of null (reading 'id')");
    return <Text>drawn</Text>;
  }
  return { fault, Faulty };
}

const silenceReact = () => jest.spyOn(console, 'error').mockImplementation(() => {});

describe('RecoveryScreen', () => {
  test('takes its two texts from the string table', async () => {
    const english = translationGetters.en;
    translationGetters.en = () => ({
      ...english(),
      something_went_wrong: 'The table’s sentence',
      try_again: 'The table’s button',
    });
    try {
      await setI18nConfig();
      await render(<RecoveryScreen onRetry={() => {}} />);
      expect(screen.getByText('The table’s sentence')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'The table’s button' })).toHaveTextContent(
        'The table’s button',
      );
    } finally {
      translationGetters.en = english;
      await setI18nConfig();
    }
  });
});

describe('RootErrorBoundary', () => {
  test('a drawing fault shows the logo, one sentence and "Try again", and is logged', async () => {
    const quiet = silenceReact();
    const log = makeFakeDebugLog();
    const { Faulty } = makeFaulty();
    await render(
      <RootErrorBoundary log={log}>
        <Faulty />
      </RootErrorBoundary>,
    );
    expect(screen.getByTestId('recovery-screen')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pulsora')).toBeOnTheScreen();
    expect(screen.getByText(RECOVERY_TEXT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: TRY_AGAIN })).toBeOnTheScreen();
    expect(screen.queryByText('drawn')).toBeNull();
    const [warning] = log.warnings();
    expect(log.warnings()).toHaveLength(1);
    expect(warning.args).toEqual([
      'The app failed to draw',
      expect.any(TypeError),
      expect.stringContaining('Faulty'),
    ]);
    quiet.mockRestore();
  });

  test('"Try again" draws the tree anew, and a fault that stays brings the screen back', async () => {
    const quiet = silenceReact();
    const log = makeFakeDebugLog();
    const { fault, Faulty } = makeFaulty();
    await render(
      <RootErrorBoundary log={log}>
        <Faulty />
      </RootErrorBoundary>,
    );
    await fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(screen.getByText(RECOVERY_TEXT)).toBeOnTheScreen();
    fault.on = false;
    await fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(screen.getByText('drawn')).toBeOnTheScreen();
    expect(screen.queryByTestId('recovery-screen')).toBeNull();
    expect(log.warnings()).toHaveLength(2);
    quiet.mockRestore();
  });

  test('"Try again" remounts what it holds: state below it starts afresh', async () => {
    const quiet = silenceReact();
    function Taps({ fail }: { fail: boolean }) {
      const [taps, setTaps] = useState(0);
      if (fail) throw new Error('fault');
      return (
        <Pressable accessibilityRole="button" onPress={() => setTaps(taps + 1)}>
          <Text>{`${taps} taps`}</Text>
        </Pressable>
      );
    }
    const tree = (fail: boolean) => (
      <RootErrorBoundary log={makeFakeDebugLog()}>
        <Taps fail={fail} />
      </RootErrorBoundary>
    );
    const view = await render(tree(false));
    await fireEvent.press(screen.getByText('0 taps'));
    await fireEvent.press(screen.getByText('1 taps'));
    await view.rerender(tree(true));
    await view.rerender(tree(false));
    expect(screen.getByText(RECOVERY_TEXT)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(screen.getByText('0 taps')).toBeOnTheScreen();
    quiet.mockRestore();
  });

  test('the app is drawn inside it: a fault of the root screen shows the recovery screen', async () => {
    const quiet = silenceReact();
    // The real store writes its action log to the console.
    const actionLog = jest.spyOn(console, 'log').mockImplementation(() => {});
    // ...and the real debug log its warning of the fault.
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mockRootScreenFails = true;
    const { default: App } = jest.requireActual<typeof import('./App')>('./App');
    await render(<App />);
    expect(await screen.findByText(RECOVERY_TEXT)).toBeOnTheScreen();
    mockRootScreenFails = false;
    await fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(await screen.findByText('root screen')).toBeOnTheScreen();
    expect(warnings).toHaveBeenCalledWith(
      expect.stringContaining('The app failed to draw'),
      expect.anything(),
      expect.anything(),
    );
    quiet.mockRestore();
    actionLog.mockRestore();
    warnings.mockRestore();
  });
});
