/*
 * Checks that downloadBlocks cuts a body into blocks with no byte lost or moved, both for byte
 * streams and for plain ones, and that a stop or a failing body reaches the reader as the same
 * error. One helper makes the source, one records the events and one drains the blocks. The last
 * two copy each block at once, because its buffer is filled again later.
 */
import { describe, expect, it } from 'vitest';
import { downloadBlocks, type BlockEvents } from './download-blocks';

const BLOCK = 1000;

function patterned(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  // The values repeat every 256 bytes. As 1000 is no multiple of that, neighbouring blocks of one
  // piece differ, and swapping them would show.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

const joined = async (parts: Uint8Array<ArrayBuffer>[]) =>
  new Uint8Array(await new Blob(parts).arrayBuffer());

/** A body handing out `pieces`, as a byte stream (read into the caller's buffer) or not. */
function body(pieces: readonly Uint8Array[], bytes: boolean): ReadableStream<Uint8Array> {
  let next = 0;
  if (bytes) {
    // Enqueuing into a byte stream detaches the chunk's buffer, so each piece goes out as a copy;
    // the test still needs the originals to compare with.
    return new ReadableStream({
      type: 'bytes',
      pull(out) {
        const piece = pieces[next++];
        if (piece) return out.enqueue(piece.slice());
        out.close();
        // A byte stream ends a waiting read only once it is answered.
        out.byobRequest?.respond(0);
      },
    });
  }
  return new ReadableStream<Uint8Array>(
    {
      pull(out) {
        const piece = pieces[next++];
        if (piece) out.enqueue(piece.slice());
        else out.close();
      },
    },
    { highWaterMark: 0 },
  );
}

/** Reads the blocks as the documents directory does: each one copied before the next read. */
async function written(blocks: ReadableStream<Uint8Array>): Promise<Uint8Array<ArrayBuffer>[]> {
  const copies: Uint8Array<ArrayBuffer>[] = [];
  const reader = blocks.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return copies;
    // The pause gives the stream time to fill its other buffer before this block is copied. If
    // both blocks shared one buffer, the copy would show the wrong bytes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    copies.push(value.slice());
  }
}

function recording() {
  const seen = { received: 0, filled: [] as Uint8Array[], stop: (_: Error) => undefined as void };
  const events: BlockEvents = {
    // Called while the stream is being constructed, so the real stop function is in place as soon
    // as downloadBlocks returns.
    stopped: (stop) => (seen.stop = stop),
    received: (n) => (seen.received += n),
    filled: (block) => seen.filled.push(block.slice()),
  };
  return { seen, events };
}

describe('downloadBlocks', () => {
  const cases = [
    { name: 'pieces smaller than a block', sizes: [300, 300, 300, 300, 300, 300, 300] },
    { name: 'a piece crossing two block edges', sizes: [10, 2500, 7] },
    { name: 'pieces ending on a block edge', sizes: [500, 500, 1000] },
    { name: 'one byte', sizes: [1] },
    { name: 'an empty body', sizes: [] },
  ];
  for (const bytes of [true, false]) {
    for (const { name, sizes } of cases) {
      it(`cuts ${bytes ? 'a byte stream' : 'a plain stream'} of ${name} into whole blocks`, async () => {
        const pieces = sizes.map((size, i) => patterned(size, i + 1));
        const { seen, events } = recording();
        const blocks = await written(downloadBlocks(body(pieces, bytes), BLOCK, events));
        const total = sizes.reduce((n, s) => n + s, 0);
        expect(await joined(blocks)).toEqual(await joined(pieces));
        // Sizes 10, 2500 and 7 make 2517 bytes, so blocks of 1000, 1000 and 517. A total of 2000
        // must give two blocks with no empty third, and an empty body none.
        expect(blocks.map((b) => b.byteLength)).toEqual(
          Array.from({ length: Math.ceil(total / BLOCK) }, (_, i) =>
            Math.min(BLOCK, total - i * BLOCK),
          ),
        );
        expect(seen.filled).toEqual(blocks);
        expect(seen.received).toBe(total);
      });
    }
  }

  it('fails the blocks with the stop error and cancels the body', async () => {
    let cancelled: unknown;
    const endless = new ReadableStream<Uint8Array>({
      type: 'bytes',
      pull: (out) => out.enqueue(patterned(400, 1)),
      cancel: (reason) => void (cancelled = reason),
    });
    const { seen, events } = recording();
    const reader = downloadBlocks(endless, BLOCK, events).getReader();
    await reader.read();
    const idle = new Error('idle');
    seen.stop(idle);
    // Erroring a stream drops what it has queued, so this read fails even if a finished block was
    // already waiting.
    await expect(reader.read()).rejects.toBe(idle);
    // The stop function does not wait for the body's cancel, so the reason is polled for.
    await expect.poll(() => cancelled).toBe(idle);
  });

  it('passes a failing body on as it is', async () => {
    const lost = new Error('connection lost');
    let sent = false;
    const failing = new ReadableStream<Uint8Array>({
      pull(out) {
        if (sent) return out.error(lost);
        sent = true;
        // One full block comes out of the 1500 bytes; the error then arrives with 500 bytes in the
        // second, which is never handed on.
        out.enqueue(patterned(1500, 1));
      },
    });
    const { events } = recording();
    await expect(written(downloadBlocks(failing, BLOCK, events))).rejects.toBe(lost);
  });
});
