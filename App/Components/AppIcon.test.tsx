import { render, screen } from '@testing-library/react-native';

import {
  AppIcon,
  DEFAULT_ICON_COLOR,
  DEFAULT_ICON_SIZE,
  ICON_NAMES,
  NewspaperIcon,
  type IconName,
} from './AppIcon';

describe('AppIcon', () => {
  it('knows the fourteen glyphs, the arrow with an underscore', async () => {
    expect(ICON_NAMES).toHaveLength(14);
    expect(ICON_NAMES).toContain('right_arrow');
  });

  it('draws the glyph at its code point in the icon font at the size and colour given', async () => {
    await render(<AppIcon name="eye" size={22} color="#123456" />);
    const glyph = screen.getByLabelText('eye');
    expect(glyph).toHaveTextContent('\ue90d');
    expect(glyph).toHaveStyle({ fontFamily: 'icomoon', fontSize: 22, color: '#123456' });
  });

  it('falls back to the default size and colour', async () => {
    await render(<AppIcon name="right_arrow" />);
    expect(screen.getByLabelText('right arrow')).toHaveStyle({
      fontSize: DEFAULT_ICON_SIZE,
      color: DEFAULT_ICON_COLOR,
    });
  });

  it('keeps an empty box of the size for an unknown name', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await render(<AppIcon name={'rightArrow' as IconName} size={18} />);
    expect(screen.getByTestId('icon-rightArrow')).toHaveStyle({ width: 18, height: 18 });
    expect(screen.queryByText(/./)).toBeNull();
    expect(warn).toHaveBeenCalledWith('AppIcon: no glyph named "rightArrow"');
    warn.mockRestore();
  });

  it('draws the news glyph from the general-purpose font', async () => {
    await render(<NewspaperIcon />);
    expect(screen.getByTestId('icon-newspaper')).toBeOnTheScreen();
  });
});
