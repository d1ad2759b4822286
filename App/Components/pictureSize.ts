import { PixelRatio } from 'react-native';

import { readAddress } from '../Services/readers';

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * The address of the media's picture best fitted to a box `drawnWidth` points wide on this
 * screen: the smallest listed copy at least as wide as the box in pixels, else the widest one.
 * A list whose copies carry no usable width gives its first address, as the rest of the app
 * reads it; a media without pictures gives none.
 */
export function pictureForWidth(
  media: unknown,
  drawnWidth: number,
  pixelRatio: number = PixelRatio.get(),
): string | undefined {
  const record = recordOf(media);
  if (!record) return undefined;
  const carousel = Array.isArray(record.carousel_media) ? record.carousel_media : [];
  const versions =
    recordOf(record.image_versions2) ??
    recordOf(recordOf(carousel.find((item) => recordOf(item)))?.image_versions2);
  const list = Array.isArray(versions?.candidates) ? versions.candidates : [];
  const candidates = list.flatMap((item) => {
    const entry = recordOf(item);
    const url = readAddress(entry?.url);
    return entry && url ? [{ url, width: entry.width }] : [];
  });
  const sized = candidates.filter(
    (c): c is { url: string; width: number } =>
      typeof c.width === 'number' && Number.isFinite(c.width) && c.width > 0,
  );
  if (sized.length === 0) return candidates[0]?.url;
  const needed = drawnWidth * pixelRatio;
  const wideEnough = sized.filter((c) => c.width >= needed);
  const pick = (wideEnough.length > 0 ? wideEnough : sized).reduce((best, c) =>
    wideEnough.length > 0 ? (c.width < best.width ? c : best) : c.width > best.width ? c : best,
  );
  return pick.url;
}
