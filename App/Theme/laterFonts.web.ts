/**
 * Adds each family as a font face of the page without loading it: the browser fetches a face only
 * once a text drawn in that family is on the page (until then, and while it comes in, such a text
 * is held back for a moment rather than drawn in another font). On the web a font module is the
 * file's address.
 */
export function offerLaterFonts(
  fonts: Record<string, number | string>,
  warnFailure: (failure: Error) => void,
): void {
  if (typeof FontFace !== 'function' || typeof document === 'undefined' || !document.fonts) return;
  for (const [family, source] of Object.entries(fonts)) {
    if (typeof source !== 'string') continue;
    try {
      const face = new FontFace(family, `url("${source}")`, { display: 'block' });
      document.fonts.add(face);
      // Set off by the first text in the family; a failed fetch draws that text in the
      // system font, as a failed font load does elsewhere.
      face.loaded.catch((failure: unknown) =>
        warnFailure(failure instanceof Error ? failure : new Error(String(failure))),
      );
    } catch (failure) {
      warnFailure(failure instanceof Error ? failure : new Error(String(failure)));
    }
  }
}
