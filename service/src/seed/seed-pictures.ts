import sharp from 'sharp';
import { glyph, type GlyphKind } from './item-glyphs.js';

export interface ItemPicture {
  kind: GlyphKind;
  label: string;
  /** Main and accent colour of the object. */
  colour: string;
  accent: string;
  /** Which of an item's pictures: each one shows the object from a different "angle". */
  view: number;
  /** Any number; it picks the backdrop so neighbouring items do not look alike. */
  hue: number;
}

const pictureSide = 800;
const avatarSide = 320;

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function backdrop(hue: number, view: number): string {
  const wall = `hsl(${hue % 360}, 35%, ${82 - view * 6}%)`;
  const floor = `hsl(${(hue + 30) % 360}, 25%, ${58 - view * 5}%)`;
  const stripe =
    view === 1
      ? `<g opacity="0.12">${Array.from({ length: 10 }, (_, i) => `<rect x="${i * 80}" y="0" width="40" height="560" fill="#fff"/>`).join('')}</g>`
      : '';
  return `<rect width="${pictureSide}" height="${pictureSide}" fill="${wall}"/>${stripe}
    <rect y="560" width="${pictureSide}" height="240" fill="${floor}"/>
    <ellipse cx="400" cy="640" rx="260" ry="34" fill="#000" opacity="0.15"/>`;
}

/** A JPEG of the object on a backdrop with its name underneath, as a giver's snapshot would read. */
export async function drawItemPicture(picture: ItemPicture): Promise<Buffer> {
  const scale = [1.5, 1.25, 1.7][picture.view % 3]!;
  const tilt = [0, -6, 5][picture.view % 3]!;
  const shift = [0, -60, 50][picture.view % 3]!;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${pictureSide}" height="${pictureSide}">
    ${backdrop(picture.hue, picture.view % 3)}
    <g transform="translate(${400 + shift} 340) rotate(${tilt}) scale(${scale}) translate(-200 -200)">
      ${glyph(picture.kind, picture.colour, picture.accent)}
    </g>
    <rect x="0" y="690" width="${pictureSide}" height="110" fill="#000" opacity="0.45"/>
    <text x="400" y="765" font-family="DejaVu Sans" font-size="54" font-weight="bold" fill="#fff" text-anchor="middle">${escapeText(picture.label)}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80, mozjpeg: false }).toBuffer();
}

/** A round badge with the person's initials, the usual stand-in for a profile photo. */
export async function drawAvatar(name: string, hue: number): Promise<Buffer> {
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0]!.toUpperCase())
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${avatarSide}" height="${avatarSide}">
    <rect width="${avatarSide}" height="${avatarSide}" fill="hsl(${hue % 360}, 55%, 45%)"/>
    <circle cx="160" cy="160" r="130" fill="hsl(${(hue + 40) % 360}, 60%, 65%)"/>
    <text x="160" y="195" font-family="DejaVu Sans" font-size="110" font-weight="bold" fill="#fff" text-anchor="middle">${escapeText(initials)}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: false }).toBuffer();
}
