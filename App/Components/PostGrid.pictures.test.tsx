import { PixelRatio } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { makeScreenStore, ScreenProviders } from '../Navigation/testing/screenHarness';
import { makeMedia } from '../State/testing/factories';
import PostGrid, { GridItem, gridItemSize } from './PostGrid';

const copies = (id: string) =>
  makeMedia({
    id,
    image_versions2: {
      candidates: [640, 480, 320, 240].map((width) => ({
        url: `https://img.example/${id}-${width}.png`,
        width,
        height: width,
      })),
    },
  });

async function showGrid(count: number) {
  const testStore = await makeScreenStore();
  const medias = Array.from({ length: count }, (_, i) => copies(`m${i}`));
  await render(
    <ScreenProviders store={testStore.store}>
      <PostGrid medias={medias} onEndReached={() => {}} />
    </ScreenProviders>,
  );
}

const picture = (id: string) =>
  screen.getByTestId(`grid-picture-${id}`, { includeHiddenElements: true });

describe('grid pictures', () => {
  // The test window is 750 points wide: cells of 342.5.
  test.each([
    [0.7, '240'],
    [1, '480'],
    [2, '640'],
  ])('at %sx the cell draws the smallest copy that fills it', async (ratio, width) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    expect(gridItemSize(750, false).width).toBe(342.5);
    await showGrid(2);
    expect(JSON.stringify(picture('m0').props.source)).toContain(`m0-${width}.png`);
  });

  test('the first screen of pictures loads at once, the first row first of all', async () => {
    await showGrid(8);
    expect(picture('m0').props).toMatchObject({ loading: 'eager', priority: 'high' });
    expect(picture('m5').props).toMatchObject({ loading: 'eager', priority: 'normal' });
    await render(
      <GridItem
        media={copies('later')}
        index={6}
        explore={false}
        size={gridItemSize(750, false)}
        onPress={() => {}}
      />,
    );
    expect(picture('later').props).toMatchObject({ loading: 'lazy', priority: 'normal' });
  });
});
