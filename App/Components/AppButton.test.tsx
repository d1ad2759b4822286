import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppButton } from './AppButton';

describe('AppButton', () => {
  it('calls onPress on a tap and is found by its label', async () => {
    const onPress = jest.fn();
    await render(<AppButton onPress={onPress}>Boost Now</AppButton>);
    await fireEvent.press(screen.getByRole('button', { name: 'Boost Now' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('when disabled ignores taps and draws at 0.35 over the opacity of its buttonStyle', async () => {
    const onPress = jest.fn();
    await render(
      <AppButton
        onPress={onPress}
        disabled
        buttonStyle={[{ opacity: 0.8 }, { backgroundColor: 'red' }]}
      >
        Boost Now
      </AppButton>,
    );
    const button = screen.getByRole('button', { name: 'Boost Now' });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      opacity: 0.35,
      backgroundColor: 'red',
    });
  });

  it('keeps the opacity of buttonStyle while enabled', async () => {
    await render(<AppButton buttonStyle={{ opacity: 0.8 }}>Copy</AppButton>);
    expect(StyleSheet.flatten(screen.getByRole('button').props.style).opacity).toBe(0.8);
  });

  it('gives a filled slot 50 of width and an empty one none', async () => {
    await render(
      <AppButton beforeChildren={<Text>lead</Text>} textStyle={{ color: 'black' }}>
        Close
      </AppButton>,
    );
    const leading = screen.getByText('lead').parent;
    expect(StyleSheet.flatten(leading?.props.style)).toMatchObject({ width: 50, paddingLeft: 15 });
    expect(screen.getByText('Close')).toHaveStyle({ color: 'black', fontSize: 14 });
  });

  it('hands further inputs to the touch area but keeps its own label and role by default', async () => {
    await render(
      <AppButton testID="boost" accessibilityLabel="Order likes">
        Boost
      </AppButton>,
    );
    expect(screen.getByTestId('boost')).toBe(screen.getByRole('button', { name: 'Order likes' }));
  });
});
