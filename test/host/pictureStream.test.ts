import net from 'node:net';
import { once } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPictureStream, type PictureStreamControl } from '../../main/host/pictureStream';
import { viewPictures } from '../support/recordingPlatform';

/** A whole picture for the scanner, 256 KB, with its number at bytes 6 to 9. */
function picture(n: number): Buffer {
  const bytes = Buffer.alloc(256 * 1024, 0x5a);
  bytes.set([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02]);
  bytes.writeUInt32BE(n, 6);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return bytes;
}

let streams: PictureStreamControl[] = [];
afterEach(() => {
  for (const stream of streams) stream.close();
  streams = [];
});

async function open(): Promise<{ stream: PictureStreamControl; sender: net.Socket }> {
  let announce!: () => void;
  const announced = new Promise<void>((resolve) => (announce = resolve));
  let listen!: (port: number) => void;
  const listening = new Promise<number>((resolve) => (listen = resolve));
  const stream = openPictureStream({
    listening: (port) => listen(port),
    picture: () => announce(),
    error: () => {},
    close: () => {},
  });
  streams.push(stream);
  const sender = net.createConnection({ host: '127.0.0.1', port: await listening });
  await once(sender, 'connect');
  sender.write(picture(0));
  await announced;
  return { stream, sender };
}

describe('picture stream', () => {
  it('a viewer that takes nothing meanwhile gets the newest picture, never a queue', async () => {
    const { stream, sender } = await open();
    const viewer = await viewPictures(stream.address()!);
    viewer.pause();
    const numbers = () => viewer.pictures.map((p) => p.readUInt32BE(6));
    for (let n = 1; n <= 60; n++) {
      if (!sender.write(picture(n))) await once(sender, 'drain');
    }
    // Every picture reached the frame server, none waits there.
    await new Promise((resolve) => setTimeout(resolve, 300));
    viewer.resume();
    await vi.waitFor(() => expect(numbers().at(-1)).toBe(60));
    // Only what the sockets held and the newest one came through.
    expect(viewer.pictures.length).toBeLessThan(20);
    viewer.close();
    sender.destroy();
  });

  it('serves a few image elements at once and nothing at any other path', async () => {
    const { stream, sender } = await open();
    const address = stream.address()!;
    const viewers = await Promise.all([1, 2, 3, 4, 5].map(() => viewPictures(address)));
    expect(viewers.map((v) => v.status)).toEqual([200, 200, 200, 200, 404]);
    const { origin } = new URL(address);
    for (const path of [
      '/',
      '/x',
      `/${stream.secret.toUpperCase()}`,
      `${new URL(address).pathname}/`,
    ])
      expect((await viewPictures(origin + path)).status).toBe(404);
    for (const viewer of viewers) viewer.close();
    sender.destroy();
  });
});
