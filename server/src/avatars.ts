/*
 * Hashes a seed once and spends fixed bytes of the digest on colours, backdrop circles and the
 * smile, then fills them into an SVG template, with no randomness or stored state.
 */
import { createHash } from 'node:crypto';

/**
 * Entries are chosen by byte modulo list length, so adding, removing or reordering them, here or
 * in the lists below, changes the portraits of existing seeds.
 */
const BACKGROUNDS = [
  ['#FF7301', '#7A1F00'],
  ['#3A7BD5', '#00D2FF'],
  ['#8E2DE2', '#4A00E0'],
  ['#11998E', '#38EF7D'],
  ['#FC466B', '#3F5EFB'],
  ['#F7971E', '#FFD200'],
  ['#C33764', '#1D2671'],
  ['#00B09B', '#96C93D'],
];
const SKIN = ['#F1C27D', '#E0AC69', '#C68642', '#FFDBAC', '#8D5524', '#F6D1B5'];
const HAIR = ['#2C1B10', '#5A3825', '#A0522D', '#E6BE8A', '#1B1B1B', '#B03A2E', '#D8D8D8'];
const SHIRT = ['#222831', '#F5F5F5', '#0F4C75', '#6A2C70', '#1E5128', '#B83B5E', '#30475E'];

/**
 * Draws an original cartoon portrait as SVG, fully determined by the seed text:
 * a gradient backdrop, a few soft shapes, a head with hair and a shirt.
 */
export function avatarSvg(seed: string, feminine: boolean): string {
  // Bytes 0 to 16 of the 32 are used, each for one trait; a new trait needs an unused index to
  // vary independently.
  const h = createHash('sha256').update(seed).digest();
  // A byte of 13 with the eight backgrounds gives 13 % 8 = 5, the sixth pair.
  const pick = <T>(list: T[], i: number) => list[h[i] % list.length];
  const [bg1, bg2] = pick(BACKGROUNDS, 0);
  const skin = pick(SKIN, 1);
  const hair = pick(HAIR, 2);
  const shirt = pick(SHIRT, 3);
  const blobs = [0, 1, 2]
    .map((k) => {
      const cx = 20 + (h[4 + k] % 216);
      const cy = 20 + (h[7 + k] % 120);
      const r = 18 + (h[10 + k] % 40);
      // The sum stays within 10 to 24, always two digits, so the text after "0." reads as 0.10 to
      // 0.24.
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFFFFF" opacity="0.${10 + (h[13 + k] % 15)}"/>`;
    })
    .join('');
  // Placed before the shirt and face in the markup, so it is painted behind them, while the fringe
  // comes after the face and covers the forehead.
  const longHair = feminine
    ? `<path d="M78 118 Q74 60 128 52 Q182 60 178 118 L182 182 Q160 168 156 130 L100 130 Q96 168 74 182 Z" fill="${hair}"/>`
    : '';
  const fringe = feminine
    ? `<path d="M86 104 Q92 62 128 60 Q166 62 170 104 Q150 84 128 86 Q104 84 86 104 Z" fill="${hair}"/>`
    : `<path d="M84 108 Q84 58 128 56 Q172 58 172 108 Q162 80 140 78 Q116 92 84 108 Z" fill="${hair}"/>`;
  const smile = h[16] % 2 === 0 ? 'M112 132 Q128 146 144 132' : 'M114 134 Q128 142 142 134';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
<rect width="256" height="256" fill="url(#g)"/>${blobs}${longHair}
<path d="M48 256 Q52 186 128 178 Q204 186 208 256 Z" fill="${shirt}"/>
<rect x="114" y="150" width="28" height="34" rx="10" fill="${skin}"/>
<ellipse cx="128" cy="112" rx="44" ry="50" fill="${skin}"/>${fringe}
<circle cx="111" cy="114" r="5" fill="#1B1B1B"/><circle cx="145" cy="114" r="5" fill="#1B1B1B"/>
<path d="${smile}" stroke="#7A2E2E" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>
`;
}
