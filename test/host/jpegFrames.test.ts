import { describe, expect, it } from 'vitest';
import { JpegFrameAssembler } from '../../main/host/jpegFrames';
import { bytesToBase64 } from '../../src/platform/base64';

const bytes = (...values: number[]) => Uint8Array.from(values);
const hex = (data: Uint8Array | undefined) =>
  data === undefined ? undefined : Buffer.from(data).toString('hex');

// A small picture: start, a table segment whose data holds FF D9, a scan with a
// stuffed FF 00 and a restart marker, then the end marker.
// prettier-ignore
const PICTURE_A = bytes(
  0xff, 0xd8,
  0xff, 0xdb, 0x00, 0x06, 0x01, 0xff, 0xd9, 0x02,
  0xff, 0xda, 0x00, 0x03, 0x01,
  0x11, 0xff, 0x00, 0x22, 0xff, 0xd0, 0x33,
  0xff, 0xd9,
);
const PICTURE_B = bytes(0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x44, 0x55, 0xff, 0xd9);
const PICTURE_C = bytes(0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x66, 0xff, 0xd9);
const A = 'ffd8ffdb000601ffd902ffda00030111ff0022ffd033ffd9';
const B = 'ffd8ffda00024455ffd9';
const C = 'ffd8ffda000266ffd9';

const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

function feed(chunks: Uint8Array[], assembler = new JpegFrameAssembler()) {
  return chunks.map((chunk) => hex(assembler.push(chunk)));
}

describe('JpegFrameAssembler', () => {
  it.each([
    {
      name: 'a picture in several chunks is handed on once, after its end',
      chunks: [PICTURE_A.subarray(0, 5), PICTURE_A.subarray(5, 17), PICTURE_A.subarray(17)],
      pictures: [undefined, undefined, A],
    },
    {
      name: 'FF D9 inside a table segment does not end the picture',
      chunks: [PICTURE_A.subarray(0, 9), PICTURE_A.subarray(9)],
      pictures: [undefined, A],
    },
    {
      name: 'two whole pictures in one chunk: only the newest',
      chunks: [concat(PICTURE_A, PICTURE_B)],
      pictures: [B],
    },
    {
      name: 'the end of one picture and the whole next one: only the newest',
      chunks: [PICTURE_A.subarray(0, 12), concat(PICTURE_A.subarray(12), PICTURE_B)],
      pictures: [undefined, B],
    },
    {
      name: 'a whole picture and the start of the next: the whole one, the next later',
      chunks: [concat(PICTURE_B, PICTURE_C.subarray(0, 4)), PICTURE_C.subarray(4)],
      pictures: [B, C],
    },
    {
      name: 'FF ending one chunk and D9 alone completes the picture',
      chunks: [PICTURE_B.subarray(0, 9), bytes(0xd9)],
      pictures: [undefined, B],
    },
    {
      name: 'a single D9 byte completes nothing',
      chunks: [bytes(0xd9), bytes(0xff, 0xd9)],
      pictures: [undefined, undefined],
    },
    {
      name: 'bytes before the start marker are dropped, a start marker split over chunks is found',
      chunks: [bytes(0x00, 0xd9, 0x12, 0xff), PICTURE_B.subarray(1)],
      pictures: [undefined, B],
    },
    {
      name: 'a picture cut short by the next start marker is dropped',
      chunks: [concat(PICTURE_A.subarray(0, 17), PICTURE_C)],
      pictures: [C],
    },
  ])('$name', ({ chunks, pictures }) => {
    expect(feed(chunks)).toEqual(pictures);
  });

  it('bounds the bytes held for a picture that never ends', () => {
    const assembler = new JpegFrameAssembler(1000);
    const scan = new Uint8Array(400).fill(0x42);
    expect(assembler.push(PICTURE_B.subarray(0, 6))).toBeUndefined();
    for (let i = 0; i < 10; i += 1) {
      expect(assembler.push(scan)).toBeUndefined();
      expect(assembler.pending).toBeLessThanOrEqual(1000 + scan.length);
    }
    expect(hex(assembler.push(PICTURE_C))).toBe(C);
    expect(assembler.pending).toBe(0);
  });

  it('reset drops a partial picture', () => {
    const assembler = new JpegFrameAssembler();
    assembler.push(PICTURE_B.subarray(0, 7));
    assembler.reset();
    expect(hex(assembler.push(PICTURE_B.subarray(7)))).toBeUndefined();
    expect(hex(assembler.push(PICTURE_C))).toBe(C);
  });
});

describe('bytesToBase64', () => {
  // RFC 4648 test vectors, and bytes that need "+" and "/".
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j gives %j', (text, expected) => {
    expect(bytesToBase64(new TextEncoder().encode(text))).toBe(expected);
  });

  it('encodes high bytes and long inputs without line breaks', () => {
    expect(bytesToBase64(bytes(0xff, 0xd8, 0xff, 0xfb, 0xef))).toBe('/9j/++8=');
    const long = new Uint8Array(100_000).map((_, i) => (i * 7) & 0xff);
    expect(bytesToBase64(long)).toBe(Buffer.from(long).toString('base64'));
  });
});
