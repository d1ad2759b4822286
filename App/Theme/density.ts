/** The renderings each picture has beside it: name.png, name@2x.png, name@3x.png. */
export const PICTURE_SCALES = [1, 2, 3] as const;

/** The rendering for a screen of this pixel ratio: the first that is dense enough, else the densest. */
export function pictureScale(pixelRatio: number): number {
  return PICTURE_SCALES.find((scale) => scale >= pixelRatio) ?? PICTURE_SCALES.at(-1)!;
}

/**
 * The address of a picture's rendering at `scale`, from the address of its 1x rendering, as the
 * bundler names them: "@2x" before the file's extension ("rocket.3bb5.png" -> "rocket.3bb5@2x.png").
 */
export function addressAtScale(address: string, scale: number): string {
  if (scale === 1) return address;
  return address.replace(/(\.[A-Za-z0-9]+)((?:[?#].*)?)$/, `@${scale}x$1$2`);
}
