// Type shapes for the pure-JS font tools the asset scripts use; the packages ship none.
declare module 'svg2ttf' {
  type Options = {
    copyright?: string;
    description?: string;
    ts?: number;
    url?: string;
    version?: string;
  };
  export default function svg2ttf(svgFont: string, options?: Options): { buffer: Uint8Array };
}

declare module 'opentype.js' {
  export type Glyph = {
    name: string | null;
    unicode?: number;
    unicodes: number[];
    advanceWidth?: number;
  };
  export type Font = {
    unitsPerEm: number;
    ascender: number;
    descender: number;
    names: Partial<Record<'windows' | 'macintosh', { fontFamily?: Record<string, string> }>>;
    glyphs: { length: number; get(index: number): Glyph };
    charToGlyph(char: string): Glyph;
  };
  export function parse(buffer: ArrayBuffer): Font;
}

declare module 'wawoff2' {
  const wawoff2: {
    compress(ttf: Uint8Array): Promise<Uint8Array>;
    decompress(woff2: Uint8Array): Promise<Uint8Array>;
  };
  export default wawoff2;
}
