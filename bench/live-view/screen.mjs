// Watches a region of the virtual screen's frame buffer (the XWD file Xvfb keeps) in a process
// of its own. Arguments: FILE X Y WIDTH [HEIGHT]. Each time the region's pixels change it
// prints the wall-clock time in microseconds; with a HEIGHT it adds the region's luma (one byte
// a pixel, row after row) in Base64.
import { closeSync, openSync, readSync } from 'node:fs';

const [file, xText, yText, widthText, heightText] = process.argv.slice(2);
const x = Number(xText);
const y = Number(yText);
const width = Number(widthText);
const height = Number(heightText ?? 1);
const withPixels = heightText !== undefined;
const fd = openSync(file, 'r');
const header = Buffer.alloc(100);
readSync(fd, header, 0, 100, 0);
const field = (i) => header.readUInt32BE(i * 4);
const littleEndian = field(7) === 0;
const pixels = field(0) + field(19) * 12;
const stride = field(12);
const rows = Array.from({ length: height }, () => Buffer.alloc(width * 4));
const luma = Buffer.alloc(width * height);
const pause = new Int32Array(new SharedArrayBuffer(4));
let last = '';

const micros = () => Math.round((performance.timeOrigin + performance.now()) * 1000);

process.stdin.on('end', () => {
  closeSync(fd);
  process.exit(0);
});
process.stdin.resume();

function poll() {
  for (let i = 0; i < 200; i++) {
    for (let row = 0; row < height; row++)
      readSync(fd, rows[row], 0, width * 4, pixels + (y + row) * stride + x * 4);
    const text = rows.map((r) => r.toString('latin1')).join('');
    if (text !== last) {
      last = text;
      const at = micros();
      if (!withPixels) process.stdout.write(`${at}\n`);
      else {
        for (let row = 0; row < height; row++)
          for (let col = 0; col < width; col++) {
            const v = littleEndian
              ? rows[row].readUInt32LE(col * 4)
              : rows[row].readUInt32BE(col * 4);
            // BT.601 luma of the displayed RGB.
            luma[row * width + col] = Math.round(
              0.299 * ((v >> 16) & 0xff) + 0.587 * ((v >> 8) & 0xff) + 0.114 * (v & 0xff),
            );
          }
        process.stdout.write(`${at} ${luma.toString('base64')}\n`);
      }
    }
    Atomics.wait(pause, 0, 0, 0.5);
  }
  setImmediate(poll);
}
poll();
