import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) crc = (CRC_TABLE[(crc ^ b) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Rgb = readonly [number, number, number];

interface Palette {
  sky: Rgb;
  ground: Rgb;
  pile: Rgb;
}

const NEUTRAL: Palette = { sky: [210, 210, 215], ground: [150, 140, 130], pile: [95, 95, 100] };

const PALETTES: Record<string, Palette> = {
  'pile-green': { sky: [186, 214, 235], ground: [120, 160, 90], pile: [70, 110, 60] },
  'pile-brown': { sky: [200, 215, 230], ground: [170, 120, 80], pile: [110, 80, 50] },
  'pile-grey': NEUTRAL,
  drain: { sky: [180, 200, 220], ground: [90, 110, 120], pile: [40, 140, 200] },
  market: { sky: [235, 215, 180], ground: [190, 150, 100], pile: [220, 90, 40] },
};

/**
 * A small placeholder picture of a waste pile (sky, ground and a mound), as PNG bytes.
 * Unknown keys get a neutral palette.
 */
export function placeholderPng(key: string, width = 160, height = 120): Buffer {
  const palette = PALETTES[key] ?? NEUTRAL;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const cx = width / 2;
  const horizon = Math.round(height * 0.55);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const dx = (x - cx) / (width * 0.35);
      const mound = horizon + 10 - Math.round((1 - dx * dx) * height * 0.35);
      let colour: Rgb = y < horizon ? palette.sky : palette.ground;
      if (Math.abs(dx) < 1 && y >= mound && y < horizon + 20) colour = palette.pile;
      const shade = ((x * 7 + y * 13) % 17) - 8; // a little texture
      const i = row + 1 + x * 3;
      raw[i] = Math.max(0, Math.min(255, colour[0] + shade));
      raw[i + 1] = Math.max(0, Math.min(255, colour[1] + shade));
      raw[i + 2] = Math.max(0, Math.min(255, colour[2] + shade));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Whether the bytes start like a JPEG file (start-of-image marker followed by a marker). */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
