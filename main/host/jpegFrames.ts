// Cuts a byte stream into whole JPEG pictures (FF D8 … FF D9).

/** Above this many bytes without a whole picture, the gathered bytes are dropped. */
export const MAX_PICTURE_BYTES = 16 * 1024 * 1024;

type Scan =
  | { kind: 'whole'; end: number }
  | { kind: 'partial'; resume: number; inEntropy: boolean }
  | { kind: 'broken' };

/**
 * Walks one picture from its start marker at `start`: marker segments by their
 * lengths, entropy-coded data up to a marker that is neither stuffing nor a
 * restart. `from` and `inEntropy` resume a walk that ran out of bytes.
 */
function scanPicture(
  bytes: Uint8Array,
  length: number,
  start: number,
  from: number,
  inEntropy: boolean,
): Scan {
  let i = from;
  for (;;) {
    if (inEntropy) {
      for (;;) {
        const mark = bytes.indexOf(0xff, i);
        if (mark < 0 || mark + 1 >= length) {
          // Resume at a trailing FF, or at the end.
          i = mark >= 0 && mark < length ? mark : length;
          break;
        }
        const next = bytes[mark + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
          i = mark + 2;
        } else if (next === 0xff) {
          i = mark + 1;
        } else {
          i = mark;
          inEntropy = false;
          break;
        }
      }
      if (inEntropy) return { kind: 'partial', resume: i, inEntropy: true };
    }
    // At a marker.
    if (i + 1 >= length) return { kind: 'partial', resume: i, inEntropy: false };
    if (bytes[i] !== 0xff) return { kind: 'broken' };
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd9) return { kind: 'whole', end: i + 2 };
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      // The start marker of a new picture here means the one before was cut short.
      if (marker === 0xd8 && i !== start) return { kind: 'broken' };
      i += 2;
      continue;
    }
    if (i + 3 >= length) return { kind: 'partial', resume: i, inEntropy: false };
    const segment = (bytes[i + 2] << 8) | bytes[i + 3];
    if (segment < 2) return { kind: 'broken' };
    if (i + 2 + segment > length) return { kind: 'partial', resume: i, inEntropy: false };
    i += 2 + segment;
    if (marker === 0xda) inEntropy = true;
  }
}

function findStart(bytes: Uint8Array, from: number, length: number): number {
  for (let i = from; i + 1 < length; i += 1) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xd8) return i;
  }
  return -1;
}

/**
 * Gathers chunks and gives back the newest whole picture each chunk completes;
 * older whole pictures of the same chunk are dropped, and so are bytes outside
 * pictures and a picture that grows past the bound.
 */
export class JpegFrameAssembler {
  private buffer = new Uint8Array(0);
  private length = 0;
  /** Bytes at the front that are no longer needed; dropped when the next chunk comes. */
  private consumed = 0;
  /** Where the search for the next start marker goes on while no picture has started. */
  private searchFrom = 0;
  /** Where the current picture starts, or -1 while none has started. */
  private start = -1;
  private resume = 0;
  private inEntropy = false;

  constructor(private readonly maxBytes = MAX_PICTURE_BYTES) {}

  /** Bytes held for a picture not yet whole. */
  get pending(): number {
    return this.length - this.consumed;
  }

  reset(): void {
    this.buffer = new Uint8Array(0);
    this.length = 0;
    this.consumed = 0;
    this.searchFrom = 0;
    this.start = -1;
  }

  /**
   * Adds a chunk; returns the newest picture it completed, or undefined. The picture is
   * a view of the assembler's buffer, good until the next call.
   */
  push(chunk: Uint8Array): Uint8Array | undefined {
    this.dropConsumed();
    this.append(chunk);
    let newest: [number, number] | undefined;
    for (;;) {
      if (this.start < 0) {
        const found = findStart(this.buffer, this.searchFrom, this.length);
        if (found < 0) {
          // A trailing FF may begin the next start marker.
          const last = this.length - 1;
          this.searchFrom =
            last >= this.searchFrom && this.buffer[last] === 0xff ? last : this.length;
          break;
        }
        this.start = found;
        this.resume = found;
        this.inEntropy = false;
      }
      const scan = scanPicture(this.buffer, this.length, this.start, this.resume, this.inEntropy);
      if (scan.kind === 'whole') {
        newest = [this.start, scan.end];
        this.searchFrom = scan.end;
        this.start = -1;
      } else if (scan.kind === 'broken') {
        this.searchFrom = this.start + 2;
        this.start = -1;
      } else {
        this.resume = scan.resume;
        this.inEntropy = scan.inEntropy;
        if (this.length - this.start > this.maxBytes) {
          this.searchFrom = this.length;
          this.start = -1;
        }
        break;
      }
    }
    this.consumed = this.start >= 0 ? this.start : this.searchFrom;
    return newest ? this.buffer.subarray(newest[0], newest[1]) : undefined;
  }

  private dropConsumed(): void {
    const drop = this.consumed;
    if (drop === 0) return;
    this.buffer.copyWithin(0, drop, this.length);
    this.length -= drop;
    this.searchFrom = Math.max(0, this.searchFrom - drop);
    if (this.start >= 0) {
      this.start -= drop;
      this.resume -= drop;
    }
    this.consumed = 0;
  }

  private append(chunk: Uint8Array): void {
    const needed = this.length + chunk.length;
    if (needed > this.buffer.length) {
      const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2, 64 * 1024));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(chunk, this.length);
    this.length = needed;
  }
}
