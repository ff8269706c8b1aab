import { describe, expect, it } from 'vitest';
import { launcherLocation } from '../../src/modules/videoControl/streamLocation';

describe('launcherLocation', () => {
  it.each([
    [
      'rtspt://admin:p%22x@127.0.0.1:8554/axis-media/media.amp?videocodec=h264&fps=12&camera=2',
      'rtspt://admin:p%22x@127.0.0.1:8554/axis-media/media.amp?videocodec=h264&fps=12&camera=2',
    ],
    ['rtspt://a:b@camera-1.example.net:554/ch1-s1', 'rtspt://a:b@camera-1.example.net:554/ch1-s1'],
    ['rtsp://a:b@[::1]:554/x', 'rtsp://a:b@[::1]:554/x'],
    ['rtsp://127.0.0.1/x', 'rtsp://127.0.0.1/x'],
    // What the parser would read as the end of the value or as an escape is encoded.
    ['rtspt://127.0.0.1:554/a"b\\c d\te', 'rtspt://127.0.0.1:554/a%22b%5Cc%20d%09e'],
    ['rtspt://127.0.0.1:554/x?q=é\n', 'rtspt://127.0.0.1:554/x?q=%C3%A9%0A'],
  ])('%j is given as %j', (address, location) => {
    expect(launcherLocation(address)).toBe(location);
  });

  it.each([
    ['no host', 'rtspt://admin:pw@:554/x'],
    ['a quote in the host', 'rtspt://admin:pw@127.0.0.1" ! filesink location=x:554/x'],
    ['a space in the host', 'rtspt://a:b@127.0.0.1 filesink:554/x'],
    ['a host that is a bad dotted number', 'rtspt://a:b@999.1.1.1:554/x'],
    ['an empty port', 'rtspt://a:b@127.0.0.1:/x'],
    ['port 0', 'rtspt://a:b@127.0.0.1:0/x'],
    ['port 65536', 'rtspt://a:b@127.0.0.1:65536/x'],
    ['a port with a letter', 'rtspt://a:b@127.0.0.1:55a/x'],
    ['a port with a quote', 'rtspt://a:b@127.0.0.1:554"/x'],
    ['not an address', 'filesink location=/tmp/x'],
  ])('refuses %s', (_name, address) => {
    expect(launcherLocation(address)).toBeUndefined();
  });
});
