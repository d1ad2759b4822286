// The Home grid's ceiling: the app built from a copy of this tree whose grid cells are each the
// cell's picture alone (the address and size the app's cell asks for, one image element), so the
// ratio charges only what the app's cell adds to its picture. The app's bench-only switch
// (EXPO_PUBLIC_PULSORA_BENCH_EMPTY_CELLS) draws an empty block; the copy puts the picture in it.
import { join } from 'node:path';

import { buildAgainstApp, copyWorkingTree, patchFile, type AgainstSource } from './against.ts';

const EMPTY_CELL =
  /^(\s*)if \(EMPTY_CELLS\) return <View style=\{size\.styles\.item\} testID=\{`grid-item-\$\{shown\.key\}`\} \/>;$/m;

const PICTURE_CELL = `$1if (EMPTY_CELLS)
$1  return (
$1    <View style={size.styles.item} testID={\`grid-item-\${shown.key}\`}>
$1      {require('react').createElement('img', {
$1        src: pictureForWidth(media, size.width) ?? shown.pictureUrl,
$1        alt: '',
$1        width: size.width,
$1        height: size.width,
$1        style: { display: 'block', objectFit: 'cover', borderRadius: 8 },
$1      })}
$1    </View>
$1  );`;

/** Builds the ceiling's web export for the backend at `origin`; returns the copy to remove. */
export function buildCeiling(
  work: string,
  outDir: string,
  origin: string,
  visionKey: string,
): AgainstSource {
  const source = copyWorkingTree(work, 'ceiling-src', (dir) =>
    patchFile(
      join(dir, 'App', 'Components', 'PostGrid.tsx'),
      EMPTY_CELL,
      PICTURE_CELL,
      'App/Components/PostGrid.tsx no longer has the bench-only empty cell (EMPTY_CELLS) that the ceiling build draws its picture into: update bench/lib/ceiling.ts',
    ),
  );
  try {
    buildAgainstApp(source, outDir, origin, visionKey, {
      EXPO_PUBLIC_PULSORA_BENCH_EMPTY_CELLS: '1',
    });
  } catch (error) {
    source.remove();
    throw error;
  }
  return source;
}
