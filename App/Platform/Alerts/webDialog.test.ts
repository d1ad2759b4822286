import { showBrowserAlert } from './webDialog';

function makeDialogs(confirmAnswer = true) {
  const shown: string[] = [];
  return {
    shown,
    alert: (text: string) => void shown.push(`alert:${text}`),
    confirm: (text: string) => {
      shown.push(`confirm:${text}`);
      return confirmAnswer;
    },
  };
}

describe('showBrowserAlert', () => {
  it('shows title and message in one alert and runs its only button', () => {
    const dialogs = makeDialogs();
    const onPress = jest.fn();
    showBrowserAlert(dialogs, 'You should share a photo on Instagram.', undefined, [
      { text: 'OK', onPress },
    ]);
    showBrowserAlert(dialogs, 'Title', 'Message');
    expect(dialogs.shown).toEqual([
      'alert:You should share a photo on Instagram.',
      'alert:Title\n\nMessage',
    ]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'confirm'],
    [false, 'cancel'],
  ])('runs the matching button of a two-button alert (confirm answers %p)', (answer, expected) => {
    const dialogs = makeDialogs(answer);
    const pressed: string[] = [];
    showBrowserAlert(dialogs, 'Log out?', undefined, [
      { text: 'No', style: 'cancel', onPress: () => pressed.push('cancel') },
      { text: 'Yes', onPress: () => pressed.push('confirm') },
    ]);
    expect(dialogs.shown).toEqual(['confirm:Log out?']);
    expect(pressed).toEqual([expected]);
  });
});
