// Names that assistive technology reads for things whose text comes from the backend.
import type { MediaView } from '../Services/readers';

/** Longest post name read out; a caption is cut after the last whole word before it. */
export const POST_NAME_LENGTH = 60;

/** A caption shortened to name its post: on one line, cut after a whole word with "…". */
export function shortCaption(text: string, maxLength = POST_NAME_LENGTH): string {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line.length <= maxLength) return line;
  const cut = line.slice(0, maxLength - 1);
  const lastSpace = cut.lastIndexOf(' ');
  // A single long word (a link, a run of tags) is cut inside it.
  const words = lastSpace > maxLength / 2 ? cut.slice(0, lastSpace) : cut;
  return `${words.replace(/[\s,.;:!?-]+$/, '')}…`;
}

/** The name of a post, as read from its record: its grid caption line, else its caption. */
export function postName(media: Pick<MediaView, 'text' | 'caption'>): string {
  return shortCaption(media.text) || shortCaption(media.caption);
}
