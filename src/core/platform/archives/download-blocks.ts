export interface BlockEvents {
  /** Receives the function that stops the blocks with an error (the idle limit). */
  stopped(stop: (error: Error) => void): void;
  /** Bytes came from the network. */
  received(bytes: number): void;
  /** A block is full (or the body ended), just before it is handed on. */
  filled(block: Uint8Array): void;
}

/**
 * The body cut into blocks of `blockBytes` (the last may be shorter), read straight into two
 * buffers that take turns, so a large download costs two blocks of memory and leaves no garbage
 * behind, where one fresh piece per network read and a copy per block would pile up faster
 * than the collector frees them. A byte stream is read into the buffers themselves; any other
 * body has its pieces copied in.
 *
 * A block may be used only until the next one is read: its buffer is then filled again. The
 * documents directory's `writeStream` writes each chunk before it reads the next.
 */
export function downloadBlocks(
  body: ReadableStream<Uint8Array>,
  blockBytes: number,
  events: BlockEvents,
): ReadableStream<Uint8Array> {
  let byob: ReadableStreamBYOBReader | undefined;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: its pieces are copied into the blocks.
    reader = body.getReader();
  }
  let buffers = [new ArrayBuffer(blockBytes), new ArrayBuffer(blockBytes)];
  let turn = 0;
  /** A piece of a default reader that did not fit into the last block. */
  let rest: Uint8Array | undefined;
  let ended = false;

  const fill = async (): Promise<Uint8Array> => {
    let buffer = buffers[turn] as ArrayBuffer;
    let filled = 0;
    while (filled < blockBytes && !ended) {
      if (byob) {
        const { done, value } = await byob.read(
          new Uint8Array(buffer, filled, blockBytes - filled),
        );
        if (value) {
          // The read hands the buffer back as a new object (the old one is detached).
          buffer = value.buffer;
          filled += value.byteLength;
          if (value.byteLength > 0) events.received(value.byteLength);
        }
        if (done) ended = true;
      } else if (reader) {
        let piece = rest;
        rest = undefined;
        if (!piece) {
          const { done, value } = await reader.read();
          if (done) {
            ended = true;
            break;
          }
          events.received(value.byteLength);
          piece = value;
        }
        const room = blockBytes - filled;
        new Uint8Array(buffer, filled).set(piece.subarray(0, room));
        if (piece.byteLength > room) rest = piece.subarray(room);
        filled += Math.min(room, piece.byteLength);
      }
    }
    buffers[turn] = buffer;
    turn = 1 - turn;
    return new Uint8Array(buffer, 0, filled);
  };

  return new ReadableStream<Uint8Array>(
    {
      start(out) {
        events.stopped((error) => {
          out.error(error);
          void (byob ?? reader)?.cancel(error).catch(() => undefined);
        });
      },
      async pull(out) {
        const block = await fill();
        if (block.byteLength > 0) {
          events.filled(block);
          out.enqueue(block);
        }
        if (ended && !rest) {
          buffers = [];
          out.close();
        }
      },
      async cancel(reason) {
        await (byob ?? reader)?.cancel(reason);
      },
    },
    // One block waiting while the other is written.
    { highWaterMark: 1 },
  );
}
