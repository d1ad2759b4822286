// Demo pictures drawn in code: each picture is a small scene (mountains, beach, city, ...) built
// from a seed, rendered to PNG on first request and cached in the data folder.
import fs from 'node:fs';
import path from 'node:path';
import resvgPackage from '@resvg/resvg-js';

import { makeRandom, type Random } from './random.ts';

export const SCENES = [
  'mountains',
  'beach',
  'city',
  'night',
  'forest',
  'flowers',
  'food',
  'coffee',
  'desert',
  'abstract',
] as const;
export type Scene = (typeof SCENES)[number];
export type PictureKind = 'media' | 'avatar' | 'news';

export type Label = { mid: string; description: string; score: number; topicality: number };

const SCENE_LABELS: Record<Scene, string[]> = {
  mountains: [
    'Mountain',
    'Sky',
    'Nature',
    'Landscape',
    'Mountainous landforms',
    'Cloud',
    'Highland',
    'Summit',
    'Wilderness',
    'Horizon',
    'Lake',
  ],
  beach: [
    'Beach',
    'Sea',
    'Sky',
    'Water',
    'Coast',
    'Ocean',
    'Sand',
    'Horizon',
    'Shore',
    'Summer',
    'Sunset',
  ],
  city: [
    'City',
    'Skyscraper',
    'Building',
    'Skyline',
    'Urban area',
    'Metropolis',
    'Tower block',
    'Architecture',
    'Downtown',
    'Dusk',
    'Cityscape',
  ],
  night: [
    'Night',
    'Star',
    'Astronomical object',
    'Sky',
    'Moon',
    'Atmosphere',
    'Space',
    'Darkness',
    'Midnight',
    'Hill',
    'Galaxy',
  ],
  forest: [
    'Tree',
    'Forest',
    'Nature',
    'Plant',
    'Woodland',
    'Green',
    'Spruce',
    'Conifer',
    'Natural landscape',
    'Fog',
    'Hill',
  ],
  flowers: [
    'Flower',
    'Petal',
    'Plant',
    'Flowering plant',
    'Botany',
    'Garden',
    'Close-up',
    'Blossom',
    'Spring',
    'Annual plant',
    'Pink',
  ],
  food: [
    'Food',
    'Tableware',
    'Dish',
    'Plate',
    'Ingredient',
    'Recipe',
    'Cuisine',
    'Meal',
    'Fruit',
    'Produce',
    'Salad',
  ],
  coffee: [
    'Cup',
    'Coffee',
    'Drinkware',
    'Tableware',
    'Coffee cup',
    'Saucer',
    'Caffeine',
    'Drink',
    'Latte',
    'Table',
    'Espresso',
  ],
  desert: [
    'Desert',
    'Sand',
    'Dune',
    'Sky',
    'Aeolian landform',
    'Landscape',
    'Sun',
    'Erg',
    'Heat',
    'Horizon',
    'Cactus',
  ],
  abstract: [
    'Pattern',
    'Art',
    'Circle',
    'Colorfulness',
    'Graphics',
    'Design',
    'Modern art',
    'Geometry',
    'Visual arts',
    'Symmetry',
    'Magenta',
  ],
};

/** Fixed label annotations of a picture, ten at most, best first. */
export function labelsFor(scene: Scene, seed: number): Label[] {
  const rng = makeRandom(seed ^ 0x5bd1e995);
  const names = SCENE_LABELS[scene];
  let score = rng.between(0.95, 0.985);
  return names.slice(0, 10).map((description, index) => {
    const label: Label = {
      mid: `/m/0${((seed % 9000) + index * 37).toString(36)}${index}`,
      description,
      score: Number(score.toFixed(6)),
      topicality: Number(score.toFixed(6)),
    };
    score -= rng.between(0.008, 0.04);
    return label;
  });
}

const hsl = (h: number, s: number, l: number): string =>
  `hsl(${Math.round(((h % 360) + 360) % 360)},${Math.round(s)}%,${Math.round(l)}%)`;

function skyGradient(id: string, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

function ridge(
  rng: Random,
  baseY: number,
  roughness: number,
  width: number,
  height: number,
): string {
  const steps = rng.int(5, 9);
  let d = `M0 ${height} L0 ${baseY + rng.between(-roughness, roughness) / 2}`;
  for (let i = 1; i <= steps; i += 1) {
    const x = (width * i) / steps;
    const y = baseY + rng.between(-roughness, roughness * 0.4);
    d += ` L${x.toFixed(1)} ${y.toFixed(1)}`;
  }
  return `${d} L${width} ${height} Z`;
}

function wave(
  rng: Random,
  baseY: number,
  amplitude: number,
  width: number,
  height: number,
): string {
  const steps = 4;
  let d = `M0 ${baseY}`;
  for (let i = 0; i < steps; i += 1) {
    const x1 = (width * (i + 0.5)) / steps;
    const x2 = (width * (i + 1)) / steps;
    d += ` Q${x1.toFixed(1)} ${(baseY + rng.between(-amplitude, amplitude)).toFixed(1)} ${x2.toFixed(1)} ${(baseY + rng.between(-amplitude / 3, amplitude / 3)).toFixed(1)}`;
  }
  return `${d} L${width} ${height} L0 ${height} Z`;
}

const GLOW =
  '<filter id="glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="18"/></filter>';
const SOFT =
  '<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="6"/></filter>';

function sun(cx: number, cy: number, r: number, color: string): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r * 1.9}" fill="${color}" opacity="0.45" filter="url(#glow)"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}"/>`;
}

function drawScene(scene: Scene, rng: Random, w: number, h: number): string {
  const hue = rng.between(0, 360);
  switch (scene) {
    case 'mountains': {
      const dawn = rng.next() < 0.5;
      const top = dawn ? hsl(rng.between(250, 290), 45, 35) : hsl(rng.between(195, 215), 70, 55);
      const bottom = dawn ? hsl(rng.between(15, 35), 90, 70) : hsl(rng.between(190, 200), 60, 85);
      const baseHue = dawn ? rng.between(260, 300) : rng.between(200, 230);
      let layers = '';
      for (let i = 0; i < 4; i += 1) {
        layers += `<path d="${ridge(rng, h * (0.42 + i * 0.12), h * (0.22 - i * 0.03), w, h)}" fill="${hsl(baseHue - i * 8, 30 + i * 5, 62 - i * 13)}"/>`;
      }
      return `<defs>${skyGradient('sky', top, bottom)}${GLOW}</defs><rect width="${w}" height="${h}" fill="url(#sky)"/>${sun(rng.between(w * 0.2, w * 0.8), h * rng.between(0.2, 0.35), w * 0.07, dawn ? '#ffe8b0' : '#fffbe6')}${layers}`;
    }
    case 'beach': {
      const top = hsl(rng.between(190, 220), 75, rng.between(45, 60));
      const bottom = hsl(rng.between(20, 45), 90, 78);
      const horizon = h * rng.between(0.45, 0.55);
      const sea = hsl(rng.between(180, 205), 70, 40);
      return `<defs>${skyGradient('sky', top, bottom)}${skyGradient('sea', hsl(195, 60, 55), sea)}${GLOW}</defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>${sun(rng.between(w * 0.25, w * 0.75), horizon - h * 0.08, w * 0.08, '#fff1c9')}
<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="url(#sea)"/>
<path d="${wave(rng, horizon + h * 0.14, 10, w, h)}" fill="${hsl(190, 55, 62)}" opacity="0.6"/>
<path d="${wave(rng, horizon + h * 0.27, 24, w, h)}" fill="#f4f9fb" opacity="0.85"/>
<path d="${wave(rng, horizon + h * 0.3, 22, w, h)}" fill="${hsl(rng.between(35, 45), 60, 78)}"/>`;
    }
    case 'city': {
      const top = hsl(rng.between(220, 260), 55, 22);
      const bottom = hsl(rng.between(0, 40) + 300, 70, 62);
      let buildings = '';
      for (let layer = 0; layer < 2; layer += 1) {
        let x = -10;
        while (x < w) {
          const bw = rng.between(40, 90);
          const bh = rng.between(h * 0.2, h * (layer === 0 ? 0.75 : 0.5));
          const y = h - bh;
          const shade = hsl(rng.between(220, 250), 25, layer === 0 ? 28 : 14);
          buildings += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${bw.toFixed(1)}" height="${bh.toFixed(1)}" fill="${shade}"/>`;
          if (layer === 1) {
            for (let wy = y + 12; wy < h - 10; wy += 18) {
              for (let wx = x + 8; wx < x + bw - 10; wx += 14) {
                if (rng.next() < 0.35)
                  buildings += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="6" height="9" fill="#ffd98a" opacity="${rng.between(0.6, 1).toFixed(2)}"/>`;
              }
            }
          }
          x += bw + rng.between(2, 10);
        }
      }
      return `<defs>${skyGradient('sky', top, bottom)}</defs><rect width="${w}" height="${h}" fill="url(#sky)"/>${buildings}`;
    }
    case 'night': {
      let stars = '';
      for (let i = 0; i < 120; i += 1) {
        stars += `<circle cx="${rng.between(0, w).toFixed(1)}" cy="${rng.between(0, h * 0.7).toFixed(1)}" r="${rng.between(0.6, 2.2).toFixed(2)}" fill="#fff" opacity="${rng.between(0.4, 1).toFixed(2)}"/>`;
      }
      const mx = rng.between(w * 0.2, w * 0.8);
      const my = rng.between(h * 0.15, h * 0.35);
      const hillHue = rng.between(220, 280);
      return `<defs>${skyGradient('sky', hsl(hillHue, 60, 6), hsl(hillHue + 10, 50, 28))}${GLOW}</defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>${stars}
<circle cx="${mx}" cy="${my}" r="${w * 0.12}" fill="#f6f1d5" opacity="0.35" filter="url(#glow)"/><circle cx="${mx}" cy="${my}" r="${w * 0.07}" fill="#f6f1d5"/>
<circle cx="${mx + w * 0.03}" cy="${my - w * 0.015}" r="${w * 0.06}" fill="${hsl(hillHue, 55, 10)}"/>
<path d="${wave(rng, h * 0.72, 40, w, h)}" fill="${hsl(hillHue, 35, 12)}"/><path d="${wave(rng, h * 0.84, 30, w, h)}" fill="${hsl(hillHue, 30, 6)}"/>`;
    }
    case 'forest': {
      const green = rng.between(95, 150);
      let trees = '';
      for (let layer = 0; layer < 3; layer += 1) {
        const baseY = h * (0.55 + layer * 0.15);
        const size = 60 + layer * 35;
        for (let x = -20; x < w + 20; x += rng.between(size * 0.35, size * 0.7)) {
          const th = rng.between(size * 1.2, size * 2);
          trees += `<path d="M${x.toFixed(1)} ${(baseY - th).toFixed(1)} L${(x + size / 2).toFixed(1)} ${baseY.toFixed(1)} L${(x - size / 2).toFixed(1)} ${baseY.toFixed(1)} Z" fill="${hsl(green, 35 + layer * 10, 42 - layer * 12)}"/>`;
        }
        trees += `<rect y="${baseY.toFixed(1)}" width="${w}" height="${h}" fill="${hsl(green, 35 + layer * 10, 40 - layer * 12)}"/>`;
        if (layer === 0) trees += `<rect width="${w}" height="${h}" fill="#fff" opacity="0.18"/>`;
      }
      return `<defs>${skyGradient('sky', hsl(rng.between(190, 210), 45, 70), hsl(60, 40, 90))}</defs><rect width="${w}" height="${h}" fill="url(#sky)"/>${trees}`;
    }
    case 'flowers': {
      const petalHue = rng.pick([330, 350, 10, 45, 280, 300, 200]);
      let flowers = '';
      const count = rng.int(3, 6);
      for (let i = 0; i < count; i += 1) {
        const cx = rng.between(w * 0.15, w * 0.85);
        const cy = rng.between(h * 0.15, h * 0.85);
        const r = rng.between(w * 0.08, w * 0.17);
        const petals = rng.int(5, 8);
        const color = hsl(petalHue + rng.between(-15, 15), 75, rng.between(60, 75));
        let g = '';
        for (let p = 0; p < petals; p += 1) {
          g += `<ellipse cx="0" cy="${(-r * 0.55).toFixed(1)}" rx="${(r * 0.32).toFixed(1)}" ry="${(r * 0.6).toFixed(1)}" fill="${color}" transform="rotate(${((360 / petals) * p).toFixed(1)})"/>`;
        }
        flowers += `<g transform="translate(${cx.toFixed(1)} ${cy.toFixed(1)}) rotate(${rng.between(0, 90).toFixed(1)})">${g}<circle r="${(r * 0.22).toFixed(1)}" fill="${hsl(45, 90, 55)}"/></g>`;
      }
      return `<defs><radialGradient id="bg" cx="0.5" cy="0.5" r="0.75"><stop offset="0" stop-color="${hsl(rng.between(80, 130), 40, 55)}"/><stop offset="1" stop-color="${hsl(rng.between(100, 150), 45, 22)}"/></radialGradient>${SOFT}</defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/><g filter="url(#soft)" opacity="0.5"><circle cx="${w * 0.2}" cy="${h * 0.8}" r="${w * 0.2}" fill="${hsl(petalHue, 60, 70)}"/></g>${flowers}`;
    }
    case 'food': {
      const table = hsl(rng.between(20, 35), 45, rng.between(30, 45));
      const cx = w / 2 + rng.between(-30, 30);
      const cy = h / 2 + rng.between(-30, 30);
      let items = '';
      for (let i = 0; i < 14; i += 1) {
        const a = rng.between(0, Math.PI * 2);
        const d = rng.between(0, w * 0.22);
        items += `<ellipse cx="${(cx + Math.cos(a) * d).toFixed(1)}" cy="${(cy + Math.sin(a) * d).toFixed(1)}" rx="${rng.between(14, 34).toFixed(1)}" ry="${rng.between(10, 26).toFixed(1)}" fill="${hsl(rng.pick([0, 10, 40, 90, 110, 130, 50]), 70, rng.between(40, 60))}" transform="rotate(${rng.between(0, 180).toFixed(0)} ${(cx + Math.cos(a) * d).toFixed(1)} ${(cy + Math.sin(a) * d).toFixed(1)})"/>`;
      }
      return `<defs>${SOFT}</defs><rect width="${w}" height="${h}" fill="${table}"/>
${Array.from({ length: 6 }, (_, i) => `<rect y="${i * (h / 6)}" width="${w}" height="2" fill="#000" opacity="0.12"/>`).join('')}
<circle cx="${cx + 10}" cy="${cy + 14}" r="${w * 0.36}" fill="#000" opacity="0.3" filter="url(#soft)"/>
<circle cx="${cx}" cy="${cy}" r="${w * 0.36}" fill="#f7f5f0"/><circle cx="${cx}" cy="${cy}" r="${w * 0.29}" fill="#ebe7de"/>${items}
<rect x="${w * 0.9}" y="${h * 0.15}" width="14" height="${h * 0.7}" rx="7" fill="#c9ccd1"/>`;
    }
    case 'coffee': {
      const table = hsl(rng.between(15, 40), rng.between(20, 50), rng.between(55, 80));
      const cx = w / 2 + rng.between(-40, 40);
      const cy = h / 2 + rng.between(-40, 40);
      const r = w * 0.22;
      let beans = '';
      for (let i = 0; i < 9; i += 1) {
        const bx = rng.between(0, w);
        const by = rng.next() < 0.5 ? rng.between(0, h * 0.2) : rng.between(h * 0.8, h);
        beans += `<ellipse cx="${bx.toFixed(1)}" cy="${by.toFixed(1)}" rx="16" ry="11" fill="${hsl(20, 55, 18)}" transform="rotate(${rng.between(0, 180).toFixed(0)} ${bx.toFixed(1)} ${by.toFixed(1)})"/>`;
      }
      return `<defs>${SOFT}</defs><rect width="${w}" height="${h}" fill="${table}"/>${beans}
<circle cx="${cx + 12}" cy="${cy + 16}" r="${r * 1.55}" fill="#000" opacity="0.25" filter="url(#soft)"/>
<circle cx="${cx}" cy="${cy}" r="${r * 1.55}" fill="#fbfbf8"/><circle cx="${cx}" cy="${cy}" r="${r * 1.1}" fill="${hsl(rng.pick([0, 200, 160, 30]), 40, 85)}"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.95}" fill="${hsl(25, 60, 28)}"/>
<path d="M${cx} ${cy + r * 0.45} C${cx - r * 0.9} ${cy - r * 0.1} ${cx - r * 0.4} ${cy - r * 0.6} ${cx} ${cy - r * 0.2} C${cx + r * 0.4} ${cy - r * 0.6} ${cx + r * 0.9} ${cy - r * 0.1} ${cx} ${cy + r * 0.45} Z" fill="#f2e2c9"/>
<rect x="${cx + r * 1.05}" y="${cy - 16}" width="${r * 0.6}" height="32" rx="16" fill="${hsl(rng.pick([0, 200, 160, 30]), 40, 85)}"/>`;
    }
    case 'desert': {
      const top = hsl(rng.between(195, 215), 65, 60);
      const bottom = hsl(rng.between(30, 45), 80, 85);
      let dunes = '';
      for (let i = 0; i < 4; i += 1) {
        dunes += `<path d="${wave(rng, h * (0.55 + i * 0.1), 45, w, h)}" fill="${hsl(rng.between(25, 38), 70, 62 - i * 8)}"/>`;
      }
      const kx = rng.between(w * 0.1, w * 0.9);
      const cactus = `<g fill="${hsl(120, 35, 28)}"><rect x="${kx}" y="${h * 0.62}" width="22" height="${h * 0.22}" rx="11"/><rect x="${kx - 24}" y="${h * 0.68}" width="16" height="${h * 0.08}" rx="8"/><rect x="${kx - 24}" y="${h * 0.74}" width="30" height="14" rx="7"/></g>`;
      return `<defs>${skyGradient('sky', top, bottom)}${GLOW}</defs><rect width="${w}" height="${h}" fill="url(#sky)"/>${sun(rng.between(w * 0.2, w * 0.8), h * 0.22, w * 0.06, '#fff7d6')}${dunes}${cactus}`;
    }
    case 'abstract': {
      let shapes = '';
      for (let i = 0; i < 9; i += 1) {
        const color = hsl(hue + rng.between(-60, 60), 75, rng.between(45, 70));
        if (rng.next() < 0.6) {
          shapes += `<circle cx="${rng.between(0, w).toFixed(1)}" cy="${rng.between(0, h).toFixed(1)}" r="${rng.between(40, 180).toFixed(1)}" fill="${color}" opacity="${rng.between(0.45, 0.85).toFixed(2)}"/>`;
        } else {
          const x = rng.between(0, w);
          const y = rng.between(0, h);
          shapes += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${rng.between(60, 220).toFixed(1)}" height="${rng.between(60, 220).toFixed(1)}" fill="${color}" opacity="${rng.between(0.45, 0.85).toFixed(2)}" transform="rotate(${rng.between(0, 90).toFixed(0)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
        }
      }
      return `<defs>${skyGradient('bg', hsl(hue, 60, 20), hsl(hue + 70, 60, 35))}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>${shapes}`;
    }
  }
}

function drawAvatar(rng: Random, size: number): string {
  const hue = rng.between(0, 360);
  const skin = rng.pick(['#f1c7a5', '#e0ac86', '#c68a62', '#8d5a3b', '#f6d7bf', '#a86f4c']);
  const hair = rng.pick(['#2b1d16', '#5a3b26', '#a0522d', '#d9b15f', '#1a1a1a', '#7b4a8e']);
  const shirt = hsl(hue + 150, 55, 45);
  const c = size / 2;
  return `<defs>${skyGradient('bg', hsl(hue, 70, 70), hsl(hue + 40, 65, 45))}</defs>
<rect width="${size}" height="${size}" fill="url(#bg)"/>
<path d="M${size * 0.12} ${size} C${size * 0.14} ${size * 0.7} ${size * 0.86} ${size * 0.7} ${size * 0.88} ${size} Z" fill="${shirt}"/>
<rect x="${c - size * 0.07}" y="${size * 0.55}" width="${size * 0.14}" height="${size * 0.14}" fill="${skin}"/>
<circle cx="${c}" cy="${size * 0.44}" r="${size * 0.19}" fill="${skin}"/>
<path d="M${c - size * 0.2} ${size * 0.44} C${c - size * 0.22} ${size * 0.18} ${c + size * 0.22} ${size * 0.18} ${c + size * 0.2} ${size * 0.44} C${c + size * 0.1} ${size * 0.3} ${c - size * 0.1} ${size * 0.3} ${c - size * 0.2} ${size * 0.44} Z" fill="${hair}"/>`;
}

export type PictureSpec = { kind: PictureKind; scene: Scene; seed: number };

const PICTURE_SIZE: Record<PictureKind, number> = { media: 640, avatar: 240, news: 480 };

export function pictureSvg(spec: PictureSpec): string {
  const size = PICTURE_SIZE[spec.kind];
  const rng = makeRandom(spec.seed);
  const body =
    spec.kind === 'avatar' ? drawAvatar(rng, size) : drawScene(spec.scene, rng, size, size);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
}

/** The smaller copies a media picture is also served in (`<file>-w<width>.png`). */
export const SMALLER_MEDIA_WIDTHS = [480, 320, 240] as const;

export function pictureSize(kind: PictureKind): number {
  return PICTURE_SIZE[kind];
}

const memoryCache = new Map<string, Buffer>();

/**
 * PNG bytes of a picture, rendered once and then kept on disk under cacheDir; `width` asks for
 * a smaller copy of the same drawing.
 */
export function renderPicture(
  spec: PictureSpec,
  file: string,
  cacheDir: string,
  width?: number,
): Buffer {
  const sized = width === undefined ? '' : `-w${width}`;
  const key = `${spec.kind}/${file}/${spec.scene}/${spec.seed}${sized}`;
  const cached = memoryCache.get(key);
  if (cached) return cached;
  const diskPath = path.join(cacheDir, `${spec.kind}-${file}-${spec.seed}${sized}.png`);
  let png: Buffer;
  if (fs.existsSync(diskPath)) {
    png = fs.readFileSync(diskPath);
  } else {
    const resvg = new resvgPackage.Resvg(pictureSvg(spec), {
      font: { loadSystemFonts: false },
      ...(width === undefined ? {} : { fitTo: { mode: 'width' as const, value: width } }),
    });
    png = Buffer.from(resvg.render().asPng());
    fs.mkdirSync(cacheDir, { recursive: true });
    fs.writeFileSync(diskPath, png);
  }
  if (memoryCache.size > 300) memoryCache.clear();
  memoryCache.set(key, png);
  return png;
}
