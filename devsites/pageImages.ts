/**
 * Generated images: covers and chapter pages as PNG, drawn from a colour and a number so that every page looks
 * different and shows which page it is.
 */
import { crc32, deflateSync } from 'node:zlib';

export interface ImageSpec {
  width: number;
  height: number;
  /** 0..359, the page's colour. */
  hue: number;
  /** Drawn large near the top; for pages the page number. */
  label: number;
}

export const PAGE_SIZE = { width: 720, height: 1024 } as const;
/** A spread: two pages drawn as one image. */
export const SPREAD_SIZE = { width: 1440, height: 1024 } as const;
/** Webtoon strips: one very tall image per page. */
export const STRIP_SIZE = { width: 800, height: 12_000 } as const;
export const COVER_SIZE = { width: 200, height: 300 } as const;
export const MAX_IMAGE_SIDE = 16_000;

// 3×5 bitmaps of the digits, one row of three bits per entry.
const DIGITS = [
  [7, 5, 5, 5, 7],
  [2, 6, 2, 2, 7],
  [7, 1, 7, 4, 7],
  [7, 1, 7, 1, 7],
  [5, 5, 7, 1, 1],
  [7, 4, 7, 1, 7],
  [7, 4, 7, 5, 7],
  [7, 1, 1, 1, 1],
  [7, 5, 7, 5, 7],
  [7, 5, 7, 1, 7],
];

function hueToRgb(hue: number, lightness: number): [number, number, number] {
  const c = (1 - Math.abs(2 * lightness - 1)) * 0.6;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** The spec's colour as RGB, shared with the `.mri` pages. */
export function imageColour(spec: Pick<ImageSpec, 'hue'>): [number, number, number] {
  return hueToRgb(spec.hue % 360, 0.78);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Encodes RGB rows as a PNG without row filters: the images are flat colour, which deflate packs well on its own,
 * and tall strips encode in a fraction of the time a general encoder takes.
 */
function encodePng(width: number, height: number, pixels: Buffer): Buffer {
  const rowBytes = width * 3;
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) pixels.copy(raw, y * (rowBytes + 1) + 1, y * rowBytes, (y + 1) * rowBytes);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function renderPng(spec: ImageSpec): Buffer {
  const { width, height } = spec;
  const pixels = Buffer.alloc(width * height * 3);
  const rowBytes = width * 3;
  const row = (colour: [number, number, number]) => {
    const line = Buffer.alloc(rowBytes);
    for (let x = 0; x < width; x++) line.set(colour, x * 3);
    return line;
  };
  const plain = row(imageColour(spec));
  const striped = row(hueToRgb(spec.hue % 360, 0.7));
  // Bands every 200 rows make scrolling through a tall strip visible.
  for (let y = 0; y < height; y++)
    (Math.floor(y / 200) % 2 === 0 ? plain : striped).copy(pixels, y * rowBytes);
  const ink = [40, 40, 48];
  const scale = Math.max(4, Math.floor(Math.min(width, 1200) / 40));
  const digits = String(spec.label).split('').map(Number);
  const left = Math.floor((width - digits.length * 4 * scale) / 2);
  digits.forEach((digit, position) => {
    DIGITS[digit].forEach((bits, by) => {
      for (let bx = 0; bx < 3; bx++) {
        if ((bits & (4 >> bx)) === 0) continue;
        for (let y = 0; y < scale; y++) {
          const py = scale * 2 + by * scale + y;
          if (py >= height) continue;
          for (let x = 0; x < scale; x++) {
            const px = left + (position * 4 + bx) * scale + x;
            if (px >= 0 && px < width) pixels.set(ink, (py * width + px) * 3);
          }
        }
      }
    });
  });
  return encodePng(width, height, pixels);
}
