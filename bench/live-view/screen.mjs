// Watches a strip of the virtual screen's frame buffer (the XWD file Xvfb keeps) in a process of
// its own: prints "NS" (CLOCK_MONOTONIC nanoseconds) each time the strip's pixels change, or, with
// "--stamp", "NS VALUE" with the number the test source draws there as black and white blocks.
import { closeSync, openSync, readSync } from 'node:fs';

const [file, xText, yText, widthText, mode] = process.argv.slice(2);
const x = Number(xText);
const y = Number(yText);
const width = Number(widthText);
const fd = openSync(file, 'r');
const header = Buffer.alloc(100);
readSync(fd, header, 0, 100, 0);
const field = (i) => header.readUInt32BE(i * 4);
const littleEndian = field(7) === 0;
const at = field(0) + field(19) * 12 + y * field(12) + x * 4;
const strip = Buffer.alloc(width * 4);
const pause = new Int32Array(new SharedArrayBuffer(4));
let last = '';

// The stamp: BITS blocks side by side across the strip, white for 1, black for 0.
const BITS = 24;
function stamp() {
  let value = 0;
  for (let bit = 0; bit < BITS; bit++) {
    const offset = Math.floor(((bit + 0.5) * width) / BITS) * 4;
    const pixel = littleEndian ? strip.readUInt32LE(offset) : strip.readUInt32BE(offset);
    const luma = ((pixel >> 16) & 0xff) + ((pixel >> 8) & 0xff) + (pixel & 0xff);
    value = value * 2 + (luma > 384 ? 1 : 0);
  }
  return value;
}

process.stdin.on('end', () => {
  closeSync(fd);
  process.exit(0);
});
process.stdin.resume();
function poll() {
  for (let i = 0; i < 200; i++) {
    readSync(fd, strip, 0, strip.length, at);
    const text = strip.toString('latin1');
    if (text !== last) {
      last = text;
      const now = process.hrtime.bigint();
      process.stdout.write(mode === '--stamp' ? `${now} ${stamp()}\n` : `${now}\n`);
    }
    Atomics.wait(pause, 0, 0, 0.5);
  }
  setImmediate(poll);
}
poll();
