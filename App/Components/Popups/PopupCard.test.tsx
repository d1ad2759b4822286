/*
 * Renders the card alone, without a store, and checks which optional parts appear for which props.
 * Each test passes just the props it is about; `renderCard` fills in the required title and
 * description. Presses are checked through mock callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PopupCard, type PopupCardProps } from './PopupCard';
import { makeUser } from '../testing';

/**
 * The spread comes last, so a test can also replace the default title or description.
 */
const renderCard = (props: Partial<PopupCardProps> = {}) =>
  render(
    <PopupCard title="Installation Error" description="No such account was found." {...props} />,
  );

describe('PopupCard', () => {
  it('with successButtonText false shows only the dismissing button', async () => {
    const dismiss = jest.fn();
    await renderCard({
      successButtonText: false,
      dismissButtonText: 'I will enter another username',
      dismissButtonOnPress: dismiss,
    });
    // Counting the buttons, not just looking up one label, proves that false draws no empty
    // confirming button.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'I will enter another username' }));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('without error and user shows only the title, the description and the buttons', async () => {
    await renderCard({ successButtonText: 'Link this account', dismissButtonText: 'Later' });
    expect(screen.getByRole('header', { name: 'Installation Error' })).toBeOnTheScreen();
    expect(screen.getByText('No such account was found.')).toBeOnTheScreen();
    expect(screen.queryByTestId('popup-error-picture')).toBeNull();
    expect(screen.queryByTestId('user-avatar')).toBeNull();
    // The confirming button has to come before the dismissing one, so the order of the labels is
    // compared too.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Link this account',
      'Later',
    ]);
  });

  // Both labels are undefined here, which each button's own check treats as absent.
  it('shows no buttons when neither label is given', async () => {
    await renderCard();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('calls the confirming callback from the indigo button', async () => {
    const confirm = jest.fn();
    await renderCard({ successButtonText: 'Link this account', successButtonOnPress: confirm });
    const button = screen.getByRole('button', { name: 'Link this account' });
    // The hex value pins the rendered colour itself, so a change to the theme's `lightIndigo`
    // fails this test.
    expect(button).toHaveStyle({ backgroundColor: '#6758d3' });
    await fireEvent.press(button);
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('shows the error picture and the account in popup form, without a follower button', async () => {
    // No `updateFollowerPopup` is given, and the card must draw the account without it.
    await renderCard({ error: true, user: makeUser({ full_name: 'Ada Wren' }) });
    expect(screen.getByTestId('popup-error-picture')).toBeOnTheScreen();
    expect(screen.getByText('Ada Wren')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Buy Followers' })).toBeNull();
  });
});
