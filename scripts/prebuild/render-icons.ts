// Draws the launcher and notification icons into assets/ from one vector mark.
// Run: node scripts/prebuild/render-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const SIZE = 1024;

// The pulse of the in-app logo, ending in its yellow dot.
// Drawn in a 1024 box, centred on 512/512, inside the 66 % safe zone of adaptive icons.
const PULSE = 'M 236 540 L 352 540 L 420 424 L 500 664 L 580 364 L 650 540 L 718 540';
const DOT = { cx: 786, cy: 540, r: 50 };
const YELLOW = '#f7b500';

function gradientDefs(): string {
  return `
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#9b6cf7"/>
      <stop offset="0.55" stop-color="#6758d3"/>
      <stop offset="1" stop-color="#3f36c9"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.3" cy="0.22" r="0.8">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/>
      <stop offset="0.6" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>`;
}

function background(): string {
  return `<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>
    <rect width="${SIZE}" height="${SIZE}" fill="url(#glow)"/>`;
}

// Scale about the centre: the full icon shows the mark a little larger than the adaptive layer,
// whose edges the launcher may crop.
function mark(color: string, scale: number, withHalo: boolean, dotColor = color): string {
  const offset = (SIZE / 2) * (1 - scale);
  const halo = withHalo
    ? `<circle cx="512" cy="512" r="372" fill="none" stroke="${color}" stroke-opacity="0.18" stroke-width="28"/>`
    : '';
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">
    ${halo}
    <path d="${PULSE}" fill="none" stroke="${color}" stroke-width="58" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="${DOT.cx}" cy="${DOT.cy}" r="${DOT.r}" fill="${dotColor}"/>
  </g>`;
}

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>${gradientDefs()}</defs>
  ${body}
</svg>`;
}

export const ICONS: Record<string, { svg: string; width: number }> = {
  // iOS and the legacy Android icon: full bleed, the platforms round the corners.
  'icon.png': { svg: svg(`${background()}${mark('#ffffff', 1.12, true, YELLOW)}`), width: SIZE },
  'adaptive-icon.png': { svg: svg(mark('#ffffff', 0.78, true, YELLOW)), width: SIZE },
  'adaptive-icon-background.png': { svg: svg(background()), width: SIZE },
  'adaptive-icon-monochrome.png': { svg: svg(mark('#ffffff', 0.78, false)), width: SIZE },
  // Status-bar icon: white on transparent, drawn at 96 px.
  'notification-icon.png': { svg: svg(mark('#ffffff', 1.3, false)), width: 96 },
};

export function renderIcons(outDir: string): string[] {
  mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  for (const [name, icon] of Object.entries(ICONS)) {
    const png = new Resvg(icon.svg, { fitTo: { mode: 'width', value: icon.width } })
      .render()
      .asPng();
    const file = path.join(outDir, name);
    writeFileSync(file, png);
    written.push(file);
  }
  return written;
}

if (import.meta.main) {
  const outDir = path.resolve(import.meta.dirname, '../../assets');
  for (const file of renderIcons(outDir))
    console.log(`wrote ${path.relative(process.cwd(), file)}`);
}
