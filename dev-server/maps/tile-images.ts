import { twoColourWebp } from './webp.ts';

/**
 * Demo tiles that show where they come from: a labelled grid square, green-grey for tiles of
 * an offline pack and blue-grey for tiles from the network, with the tile's z/x/y written on it.
 * They are drawings, not map data.
 */

// 5 x 7 glyphs, one string of five bits a row.
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
};

export type TileSource = 'pack' | 'network';

const COLOURS: Record<
  TileSource,
  { paper: [number, number, number]; ink: [number, number, number] }
> = {
  // Same red-green and blue-green differences within each pair (see twoColourWebp).
  pack: { paper: [222, 236, 218], ink: [46, 60, 42] },
  network: { paper: [224, 230, 240], ink: [64, 70, 80] },
};

const SIZE = 256;
const BORDER = 2;

interface Line {
  readonly text: string;
  readonly scale: number;
  readonly top: number;
}

/** The tile's ink as one byte a pixel: the grid square's border and the lines of text. */
function inkMask(lines: readonly Line[]): Uint8Array {
  const mask = new Uint8Array(SIZE * SIZE);
  const fill = (left: number, top: number, width: number, height: number) => {
    for (let y = top; y < top + height; y++) mask.fill(1, y * SIZE + left, y * SIZE + left + width);
  };
  fill(0, 0, SIZE, BORDER);
  fill(0, SIZE - BORDER, SIZE, BORDER);
  fill(0, 0, BORDER, SIZE);
  fill(SIZE - BORDER, 0, BORDER, SIZE);
  for (const line of lines) {
    const charWidth = 6 * line.scale;
    const left = Math.floor((SIZE - line.text.length * charWidth + line.scale) / 2);
    [...line.text].forEach((char, index) => {
      const glyph = GLYPHS[char] ?? GLYPHS[' '];
      glyph?.forEach((row, r) => {
        for (let c = 0; c < 5; c++) {
          if (row[c] === '1') {
            fill(
              left + index * charWidth + c * line.scale,
              line.top + r * line.scale,
              line.scale,
              line.scale,
            );
          }
        }
      });
    });
  }
  return mask;
}

/** A 256 x 256 WebP tile saying "OFFLINE PACK" or "NETWORK" and its z/x/y. */
export function labelledTile(source: TileSource, z: number, x: number, y: number): Buffer {
  const lines: Line[] = [
    { text: source === 'pack' ? 'OFFLINE PACK' : 'NETWORK', scale: 2, top: 96 },
    { text: `${z}/${x}/${y}`, scale: 2, top: 128 },
  ];
  const { paper, ink } = COLOURS[source];
  const mask = inkMask(lines);
  return twoColourWebp(SIZE, SIZE, paper, ink, (px, py) => mask[py * SIZE + px] === 1);
}
