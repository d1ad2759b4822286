/**
 * Width over height of each picture in App/Assets/Images (all its densities share the shape; the
 * test reads it back from the files). A picture is drawn in a box of its own shape: React Native
 * gives a bundled picture its file's size as width and height, so a style that sets only the
 * height keeps the file's width, and the picture is drawn smaller than the box or squeezed.
 */
export const PictureShapes = Object.freeze({ logo: 3, error: 1.25, rocket: 1 });

export type PictureName = keyof typeof PictureShapes;

/** The box that draws picture `name` `height` points high at its file's own shape. */
export function pictureBox(name: PictureName, height: number): { width: number; height: number } {
  return { width: height * PictureShapes[name], height };
}
