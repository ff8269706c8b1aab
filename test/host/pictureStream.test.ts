/*
 * Tests the picture stream from end to end: a sender socket writes picture buffers to the port the
 * stream reports, and viewers read them back over HTTP at the stream's address. A separate group
 * gives socketOwner a handwritten connection table and checks the user id it finds there. Opened
 * streams collect in a shared list that is closed and emptied after each test, so a failed test
 * leaves none running.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { socketOwner } from '../../main/host/loopbackPeer';
import { openPictureStream, type PictureStreamControl } from '../../main/host/pictureStream';
import type { PlatformError } from '../../src/platform';
import { viewPictures } from '../support/recordingPlatform';

/** A whole picture for the scanner, 256 KB, with its number at bytes 6 to 9. */
function picture(n: number): Buffer {
  // The filler has no 0xff, nor have the small numbers used here, so the closing pair ff d9 occurs
  // at the end alone. Picture 60 carries 00 00 00 3c at bytes 6 to 9.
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

/**
 * Promise executors run at once, so announce and listen are set before the stream can call them.
 * Later pictures call announce again without effect.
 */
function openStream() {
  let announce!: () => void;
  const announced = new Promise<void>((resolve) => (announce = resolve));
  let listen!: (port: number) => void;
  const listening = new Promise<number>((resolve) => (listen = resolve));
  const errors: PlatformError[] = [];
  const stream = openPictureStream({
    listening: (port) => listen(port),
    picture: () => announce(),
    error: (error) => errors.push(error),
    close: () => {},
  });
  streams.push(stream);
  return { stream, listening, announced, errors };
}

/**
 * Returns once the stream has reported picture 0, so a viewer connects when there is already a
 * picture to show.
 */
async function open(): Promise<{ stream: PictureStreamControl; sender: net.Socket }> {
  const { stream, listening, announced } = openStream();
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
      // Waiting for drain keeps the sender's own buffer small. It also means the loop, about 15 MB
      // in all, finishes only if the stream goes on reading while the viewer is paused.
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
    // The array values merely make five viewers: four are served, and the fifth gets the same 404
    // as an unknown path.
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

  // Starting a child under another user id takes root. Where getuid does not exist the optional
  // call gives undefined and the test is skipped.
  it.runIf(process.getuid?.() === 0)(
    'takes no picture from another local user’s connection',
    async () => {
      // Uses openStream because open would send a picture of its own and settle announced before
      // the child connects.
      const { listening, announced, errors } = openStream();
      const port = await listening;
      const code = `const s = require('net').createConnection({ host: '127.0.0.1', port: ${port} });
        const p = Buffer.from('ffd8ffda00025a5a5a5affd9', 'hex');
        s.on('connect', () => s.write(p));
        s.on('error', () => {}); s.on('close', () => process.exit(0));
        setTimeout(() => process.exit(0), 3000);`;
      // nobody, who can read no file of the test's own
      const child = spawn(process.execPath, ['-e', code], { uid: 65534, gid: 65534, cwd: '/' });
      await once(child, 'exit');
      // A picture that got through would win with true; 300 ms without one gives false.
      const shown = await Promise.race([
        announced.then(() => true),
        new Promise((resolve) => setTimeout(() => resolve(false), 300)),
      ]);
      expect(shown).toBe(false);
      expect(errors.map((e) => e.code)).toEqual(['EACCES']);
    },
  );
});

describe('owner of a loopback connection', () => {
  // Lines as /proc/net/tcp writes them: 127.0.0.1:40000 (9C40) to 127.0.0.1:5000 (1388).
  const table = [
    '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
    '   0: 0100007F:1388 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 11 1',
    '   1: 0100007F:1388 0100007F:9C40 01 00000000:00000000 00:00000000 00000000  1000        0 12 1',
    '   2: 0100007F:9C40 0100007F:1388 01 00000000:00000000 00:00000000 00000000  1001        0 13 1',
    '   3: 0200007F:9C41 0100007F:1388 01 00000000:00000000 00:00000000 00000000     0        0 14 1',
  ].join('\n');
  const file = join(mkdtempSync(join(tmpdir(), 'tcp-table-')), 'tcp');
  writeFileSync(file, table);
  const server = { address: '127.0.0.1', port: 5000 };

  // Rows 1 and 2 are the two ends of one connection. The peer's row has port 40000 as its local
  // side and gives 1001; picking the server's end would give 1000. Owner 0 is a real result and
  // must stay distinct from undefined, which means no row matched.
  it.each([
    ['the peer’s own socket, not the server’s end', { address: '127.0.0.1', port: 40000 }, 1001],
    ['another loopback address', { address: '127.0.0.2', port: 40001 }, 0],
    ['the mapped IPv4 form', { address: '::ffff:127.0.0.1', port: 40000 }, 1001],
    ['a connection the table does not hold', { address: '127.0.0.1', port: 40002 }, undefined],
    ['an IPv6 peer', { address: '::1', port: 40000 }, undefined],
  ])('%s', (_name, peer, owner) => {
    expect(socketOwner(peer, server, file)).toBe(owner);
  });
});
