// Whole JPEG pictures made by GStreamer's own encoder, for the tests that show pictures.
import { execFileSync } from 'node:child_process';

/**
 * A picture of one colour (0xRRGGBB). The default size gives a few kilobytes, as every camera
 * picture has: the browser looks at the first kilobyte of a stream before it shows any of it.
 */
export function solidPicture(colour: number, width = 320, height = 240): Buffer {
  return execFileSync(
    '/usr/bin/gst-launch-1.0',
    [
      '-q',
      'videotestsrc',
      'num-buffers=1',
      'pattern=solid-color',
      `foreground-color=${(0xff000000 + colour) >>> 0}`,
      '!',
      `video/x-raw,width=${width},height=${height}`,
      '!',
      'jpegenc',
      '!',
      'fdsink',
      'fd=1',
    ],
    { timeout: 20_000 },
  );
}
