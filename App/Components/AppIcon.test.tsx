import { act, render, screen } from '@testing-library/react-native';

import {
  AppIcon,
  DEFAULT_ICON_COLOR,
  DEFAULT_ICON_SIZE,
  ICON_NAMES,
  NewspaperIcon,
  type IconName,
} from './AppIcon';

// Font loading is the platform's; a test tells it to fail.
const mockFont = {
  isLoaded: jest.fn((_name: string) => true),
  loadAsync: jest.fn(async (_fonts: object) => undefined),
};
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: (name: string) => mockFont.isLoaded(name),
  loadAsync: (fonts: object) => mockFont.loadAsync(fonts),
}));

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

  it("draws the news glyph from the app's icon font, outside the names AppIcon knows", async () => {
    await render(<NewspaperIcon size={22} />);
    const glyph = screen.getByTestId('icon-newspaper');
    expect(glyph).toHaveTextContent('\ue90e');
    expect(glyph).toHaveStyle({ fontFamily: 'icomoon', fontSize: 22 });
    expect(ICON_NAMES).not.toContain('newspaper');
  });
});

describe('a font that fails to load', () => {
  test('the news glyph keeps an empty box, the failure is logged and nothing is left unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    mockFont.isLoaded.mockReturnValue(false);
    mockFont.loadAsync.mockRejectedValue(
      new Error('NetworkError when attempting to fetch resource.'),
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await render(<NewspaperIcon size={22} />);
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(mockFont.loadAsync).toHaveBeenCalled();
      expect(screen.getByTestId('icon-newspaper')).toHaveStyle({ width: 22, height: 22 });
      expect(screen.queryByText(/./)).toBeNull();
      expect(warn).toHaveBeenCalledWith(
        expect.stringContaining('fonts could not be loaded: icomoon'),
        expect.any(Error),
      );
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
      mockFont.isLoaded.mockReturnValue(true);
      mockFont.loadAsync.mockResolvedValue(undefined);
      warn.mockRestore();
    }
  });
});
