import { fireEvent, render, screen } from '@testing-library/react-native';

import { ICON_NAMES } from '../../Components';
import { GalleryScreen } from './GalleryScreen';

describe('GalleryScreen', () => {
  it('shows every glyph, picture and widget, and counts taps on its buttons', async () => {
    await render(<GalleryScreen />);
    for (const name of [...ICON_NAMES, 'newspaper'])
      expect(screen.getByText(name)).toBeOnTheScreen();
    for (const picture of ['logo picture', 'error picture', 'rocket picture']) {
      expect(screen.getByLabelText(picture)).toBeOnTheScreen();
    }
    expect(screen.getAllByRole('button', { name: 'Buy Followers' })).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Filled' }));
    expect(screen.getByText('Widget gallery · 1 taps')).toBeOnTheScreen();
  });
});
