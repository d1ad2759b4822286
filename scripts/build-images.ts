// Renders the app's pictures from their SVG sources in scripts/art to PNG at 1x, 2x and 3x
// (name.png, name@2x.png, name@3x.png) in App/Assets/Images. Run: npm run assets:images
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'scripts/art');
const imagesDir = join(root, 'App/Assets/Images');
const fontsDir = join(root, 'App/Assets/Fonts');

export const SCALES = [1, 2, 3] as const;

export function renderPng(svg: string, scale: number): Buffer {
  const fontFiles = readdirSync(fontsDir)
    .filter((file) => file.startsWith('Poppins-') && file.endsWith('.ttf'))
    .map((file) => join(fontsDir, file));
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: scale },
    // Only the bundled fonts, so a rebuild looks the same on every machine.
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Poppins' },
    shapeRendering: 2,
    textRendering: 1,
  });
  return resvg.render().asPng();
}

export function buildImages(): string[] {
  const written: string[] = [];
  for (const file of readdirSync(artDir).filter((name) => name.endsWith('.svg'))) {
    const svg = readFileSync(join(artDir, file), 'utf8');
    const name = file.replace(/\.svg$/, '');
    for (const scale of SCALES) {
      const target = `${name}${scale === 1 ? '' : `@${scale}x`}.png`;
      writeFileSync(join(imagesDir, target), renderPng(svg, scale));
      written.push(target);
    }
  }
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(buildImages().join('\n'));
}
