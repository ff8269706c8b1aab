// The time code that the timed test source writes into the top left corner of each frame:
// 64 blocks of 16x16 pixels, 16 to a row, least significant bit first; bits 0-47 the send
// time in microseconds (wall clock, modulo 2^48), bits 48-55 flags (bit 0: the marked frame of
// a second; bits 1-2: the second's number modulo 4; bits 3-7: the frame's place in its second),
// bits 56-63 the XOR of the seven bytes before with 0x5A. White is 1, black 0. The marked
// frame's tone lasts 20 ms × (number + 1) and leaves with the marked frame.

export const CODE_WIDTH = 256;
export const CODE_HEIGHT = 64;
/** Bytes of one I420 picture of the code's size. */
export const CODE_FRAME_BYTES = (CODE_WIDTH * CODE_HEIGHT * 3) / 2;
const BLOCK = 16;
const WRAP = 2 ** 48;

export interface TimeCode {
  micros: number;
  marked: boolean;
  /** The number of the frame's second, 0 to 3. */
  number: number;
  /** The frame's place in its second, 0 for the marked frame. */
  place: number;
}

/** Reads the code from the luma rows of the corner (row stride `stride`); undefined when it does not check. */
export function readTimeCode(luma: Uint8Array, stride = CODE_WIDTH): TimeCode | undefined {
  const bytes = new Uint8Array(8);
  for (let bit = 0; bit < 64; bit++) {
    const row = Math.floor(bit / 16);
    const col = bit % 16;
    let sum = 0;
    // The mean of the block's middle 4x4 pixels.
    for (let dy = 6; dy < 10; dy++) {
      const offset = (row * BLOCK + dy) * stride + col * BLOCK + 6;
      for (let dx = 0; dx < 4; dx++) sum += luma[offset + dx];
    }
    if (sum / 16 > 128) bytes[bit >> 3] |= 1 << (bit & 7);
  }
  let check = 0x5a;
  for (let i = 0; i < 7; i++) check ^= bytes[i];
  if (check !== bytes[7]) return undefined;
  let micros = 0;
  for (let i = 5; i >= 0; i--) micros = micros * 256 + bytes[i];
  return {
    micros,
    marked: (bytes[6] & 1) === 1,
    number: (bytes[6] >> 1) & 3,
    place: bytes[6] >> 3,
  };
}

/** The wall clock in microseconds, modulo 2^48, as the source writes it. */
export function nowMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000) % WRAP;
}

/** Milliseconds from a code's time to `at` (both in microseconds modulo 2^48). */
export function sinceMs(code: TimeCode, at: number): number {
  const wrapped = (((at - code.micros + WRAP / 2) % WRAP) + WRAP) % WRAP;
  return (wrapped - WRAP / 2) / 1000;
}
