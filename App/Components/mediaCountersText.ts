import { Fonts } from '../Theme';
import { regularTextWidth } from '../Theme/textWidth';

export type MediaCountersProps = {
  comments: string;
  likes: string;
  iconSize: number;
  counterGap: number;
};

export const COUNTER_TEXT_SIZE = Fonts.style.small.fontSize ?? 13;
export const NBSP = '\u00a0';
/** Between each glyph and its count. */
export const NBSP_WIDTH = regularTextWidth(NBSP, COUNTER_TEXT_SIZE);

/** Width of the counters text as MediaCounters sets it, unscaled. */
export function countersWidth({ comments, likes, iconSize, counterGap }: MediaCountersProps) {
  return (
    2 * (iconSize + NBSP_WIDTH) +
    regularTextWidth(comments, COUNTER_TEXT_SIZE) +
    Math.max(counterGap, NBSP_WIDTH) +
    regularTextWidth(likes, COUNTER_TEXT_SIZE)
  );
}
