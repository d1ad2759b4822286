// Widths of Poppins Regular text without drawing it, for layouts decided before the first draw
// (a grid cell's media line). Advance widths in 1000ths of the em, from
// App/Assets/Fonts/Poppins-Regular.ttf (textWidth.test.ts reads them back from the file).
const CHARS =
  ' !"#$%&\'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abcdefghijklmnopqrstuvwxyz{|}~\u00a0\u2013';
// prettier-ignore
const ADVANCES = [
  267, 298, 292, 840, 622, 759, 739, 159, 454, 454, 486, 683, 198, 551, 210, 476,
  628, 320, 575, 589, 629, 628, 635, 546, 631, 630, 213, 264, 555, 723, 539, 524,
  1013, 674, 613, 772, 707, 513, 504, 778, 692, 246, 530, 599, 432, 861, 703, 786,
  579, 788, 608, 587, 541, 675, 676, 976, 621, 584, 541, 423, 658, 423, 629, 733,
  257, 676, 676, 607, 676, 620, 329, 676, 640, 246, 248, 515, 246, 1030, 640, 640,
  676, 676, 373, 522, 364, 640, 561, 820, 479, 563, 455, 462, 291, 462, 519, 267,
  677,
];

export const POPPINS_REGULAR_ADVANCES: ReadonlyMap<string, number> = new Map(
  [...CHARS].map((char, index) => [char, ADVANCES[index]]),
);

/** Any other character counts as the widest one listed, so a width is never under-estimated. */
const WIDEST = Math.max(...ADVANCES);

/** Width in points of `text` set in Poppins Regular at `fontSize` (no kerning, one line). */
export function regularTextWidth(text: string, fontSize: number): number {
  let units = 0;
  for (const char of text) units += POPPINS_REGULAR_ADVANCES.get(char) ?? WIDEST;
  return (units * fontSize) / 1000;
}
