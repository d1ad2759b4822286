import { fireEvent, render, screen } from '@testing-library/react-native';

import { makeScreenStore, ScreenProviders } from '../Navigation/testing/screenHarness';
import { makeMedia } from '../State/testing/factories';
import AnalyzeList from './AnalyzeList';

const VISIBLE = 800;
const CONTENT = 6 * VISIBLE;

async function showList() {
  const testStore = await makeScreenStore();
  const onEndReached = jest.fn();
  await render(
    <ScreenProviders store={testStore.store}>
      <AnalyzeList medias={[makeMedia(), makeMedia(), makeMedia()]} onEndReached={onEndReached} />
    </ScreenProviders>,
  );
  const list = screen.getByTestId('media-list');
  /** A scroll that leaves `below` visible heights of content under the view. */
  const scrollLeaving = (below: number) =>
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: CONTENT - VISIBLE - below * VISIBLE },
        contentSize: { width: 390, height: CONTENT },
        layoutMeasurement: { width: 390, height: VISIBLE },
      },
    });
  return { onEndReached, scrollLeaving };
}

describe('AnalyzeList end of the list', () => {
  test('is reported within half a screen of the end, and not before', async () => {
    const { onEndReached, scrollLeaving } = await showList();
    await scrollLeaving(2);
    await scrollLeaving(0.6);
    expect(onEndReached).not.toHaveBeenCalled();
    await scrollLeaving(0.4);
    expect(onEndReached).toHaveBeenCalledTimes(1);
  });

  test('after a page that failed, the next scroll near the end asks again', async () => {
    const { onEndReached, scrollLeaving } = await showList();
    await scrollLeaving(0.4);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    // The page failed: the content keeps its length, and the user scrolls on near the end.
    await scrollLeaving(0.3);
    await scrollLeaving(0.2);
    expect(onEndReached).toHaveBeenCalledTimes(3);
  });
});
