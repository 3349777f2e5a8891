/**
 * Lossless WebP (VP8L) of one solid colour. With one symbol per prefix code every pixel takes
 * zero bits, so the file is a header and five tiny codes, whatever the size.
 */

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private used = 0;

  write(value: number, bits: number): void {
    for (let i = 0; i < bits; i++) {
      this.acc |= ((value >>> i) & 1) << this.used;
      this.used++;
      if (this.used === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.used = 0;
      }
    }
  }

  bit(value: number): void {
    this.acc |= value << this.used;
    if (++this.used === 8) {
      this.bytes.push(this.acc);
      this.acc = 0;
      this.used = 0;
    }
  }

  finish(): Buffer {
    if (this.used > 0) this.bytes.push(this.acc);
    return Buffer.from(this.bytes);
  }
}

function singleSymbolCode(w: BitWriter, symbol: number): void {
  w.write(1, 1); // simple code
  w.write(0, 1); // one symbol
  if (symbol < 2) {
    w.write(0, 1);
    w.write(symbol, 1);
  } else {
    w.write(1, 1);
    w.write(symbol, 8);
  }
}

function twoSymbolCode(w: BitWriter, a: number, b: number): void {
  w.write(1, 1); // simple code
  w.write(1, 1); // two symbols
  w.write(1, 1); // the first one in 8 bits
  w.write(a, 8);
  w.write(b, 8);
}

function riffWebp(data: Buffer): Buffer {
  const padded = data.length % 2 === 0 ? data : Buffer.concat([data, Buffer.alloc(1)]);
  const chunkHead = Buffer.alloc(8);
  chunkHead.write('VP8L', 0, 'ascii');
  chunkHead.writeUInt32LE(data.length, 4);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'ascii');
  riff.writeUInt32LE(4 + 8 + padded.length, 4);
  riff.write('WEBP', 8, 'ascii');
  return Buffer.concat([riff, chunkHead, padded]);
}

/**
 * Lossless WebP of two colours, `ink` where `mask` is true and `paper` elsewhere (`mask` is
 * row by row, `width` x `height`). The two colours must differ from their green by the same
 * amounts in red and blue: with the subtract-green transform red and blue then hold one value
 * each and take no bits, and green has two symbols of one bit each, one bit a pixel.
 */
export function twoColourWebp(
  width: number,
  height: number,
  paper: readonly [number, number, number],
  ink: readonly [number, number, number],
  mask: (x: number, y: number) => boolean,
): Buffer {
  const redOffset = (paper[0] - paper[1]) & 0xff;
  const blueOffset = (paper[2] - paper[1]) & 0xff;
  if (((ink[0] - ink[1]) & 0xff) !== redOffset || ((ink[2] - ink[1]) & 0xff) !== blueOffset) {
    throw new RangeError('Both colours need the same red-green and blue-green differences.');
  }
  if (paper[1] === ink[1]) throw new RangeError('The two colours need different greens.');
  const low = Math.min(paper[1], ink[1]);
  const high = Math.max(paper[1], ink[1]);
  const inkBit = ink[1] === high ? 1 : 0;
  const w = new BitWriter();
  w.write(0x2f, 8);
  w.write(width - 1, 14);
  w.write(height - 1, 14);
  w.write(0, 1); // no alpha
  w.write(0, 3); // version 0
  w.write(1, 1); // a transform:
  w.write(2, 2); // subtract green
  w.write(0, 1); // no more transforms
  w.write(0, 1); // no colour cache
  w.write(0, 1); // no meta prefix codes
  twoSymbolCode(w, low, high); // green: the lower value gets code 0
  singleSymbolCode(w, redOffset);
  singleSymbolCode(w, blueOffset);
  singleSymbolCode(w, 255);
  singleSymbolCode(w, 0);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) w.bit(mask(x, y) ? inkBit : 1 - inkBit);
  }
  return riffWebp(w.finish());
}

export function solidWebp(
  width: number,
  height: number,
  rgb: readonly [number, number, number],
): Buffer {
  const w = new BitWriter();
  w.write(0x2f, 8); // signature
  w.write(width - 1, 14);
  w.write(height - 1, 14);
  w.write(0, 1); // no alpha
  w.write(0, 3); // version 0
  w.write(0, 1); // no transform
  w.write(0, 1); // no colour cache
  w.write(0, 1); // no meta prefix codes
  singleSymbolCode(w, rgb[1]); // green
  singleSymbolCode(w, rgb[0]); // red
  singleSymbolCode(w, rgb[2]); // blue
  singleSymbolCode(w, 255); // alpha
  singleSymbolCode(w, 0); // distance
  return riffWebp(w.finish());
}
