// The bridge between the page and the host, with the shell serving the tests' own page.
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../src/platform/types';
import type { FramedSite } from '../fakes/framedSite';
import type { Display } from '../helpers/display';
import { startShellScene } from '../helpers/shellScene';
import {
  closeFromWindowManager,
  frameAt,
  quitAll,
  settlesWithin,
  startShell,
} from '../helpers/shellHarness';
import { readPictures, viewPictures } from '../support/recordingPlatform';
import { solidPicture } from '../support/testPicture';

/**
 * Filled once by beforeAll and shared by the tests of this file, while each test starts its own
 * shell on the same display.
 */
let display: Display;
let pageRoot: string;
let support: FramedSite;
let other: FramedSite;
let trustedSpki: string[];
let stop: () => Promise<void>;

beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ display, pageRoot, support, other, trustedSpki, stop } = await startShellScene());
});
// A hook, not a last step in each test, so that it also runs when an expectation throws halfway.
afterEach(quitAll);
// If startShellScene rejects, stop is still undefined; the optional call keeps a TypeError from
// being added to that first failure.
afterAll(() => stop?.());

/**
 * The outer values are the shell's own settings, trustedSpki among them. The nested page object is
 * what the page finds as its installation, as the first test checks.
 */
const start = () =>
  startShell(display, pageRoot, {
    installation: {
      supportSiteOrigin: support.origin,
      trustedSpki,
      page: {
        supportSiteOrigin: support.origin,
        holvarCredentials: { login: 'opérateur', password: 'Zq4mP9tx2B' },
      },
    },
  });

type Fixture = {
  platform: Platform;
  installation: unknown;
  frame(attributes: Record<string, string>): void;
};
/**
 * Declared for the type checker alone, and it emits no code. Use it inside functions passed to
 * evaluate, which run in the browser; elsewhere it would compile and then throw a ReferenceError
 * in Node.
 */
declare const fixture: Fixture;

/**
 * Calls the binding directly in the given frame, without the page's platform object. The operation
 * asks for a close hold, so a test can tell from how the window closes whether the call took
 * effect.
 */
const callHost = (frame: Frame) =>
  frame.evaluate(() => {
    const host = (globalThis as unknown as Record<string, unknown>).__kestrovaHost;
    // Returned as a value, not thrown, so that a frame without the binding can be told from one
    // whose call was answered with a refusal.
    if (typeof host !== 'function') return 'absent';
    return (host as (p: unknown) => Promise<unknown>)({ op: 'window.requestCloseHold', args: {} });
  });

describe('the bridge', () => {
  it('gives the page the installation values and the platform name', async () => {
    const h = await start();
    const seen = await h.shell.page.evaluate(() => ({
      installation: fixture.installation,
      os: fixture.platform.os,
    }));
    // toEqual compares the whole installation object, so this also shows that trustedSpki did not
    // reach the page. The accented login has to arrive unchanged.
    expect(seen).toEqual({
      installation: {
        supportSiteOrigin: support.origin,
        holvarCredentials: { login: 'opérateur', password: 'Zq4mP9tx2B' },
      },
      os: process.platform,
    });
  });

  it('has no binding in an embedded remote page, and refuses calls from a srcdoc frame', async () => {
    const h = await start();
    const { page } = h.shell;
    // The function is sent to the browser as source text and cannot see variables of the test; the
    // origin has to be passed as an argument.
    await page.evaluate((origin) => {
      fixture.frame({ src: `${origin}/page` });
      fixture.frame({ srcdoc: '<p>srcdoc</p>' });
    }, support.origin);
    const remote = await frameAt(page, `${support.origin}/page`);
    // The site forbids framing; it is shown all the same.
    expect(await remote.title()).toBe('page');
    const srcdoc = await frameAt(page, 'about:srcdoc');

    // A refusal is an ordinary answer with ok set to false: the binding's promise resolves, and
    // the caller reads the error from the value.
    const refused = {
      ok: false,
      error: { name: 'Error', code: 'EPERM', message: 'bridge call refused' },
    };
    expect(await callHost(remote)).toBe('absent');
    // A frame of the page's own process: refused on every call, logged once.
    for (let i = 0; i < 3; i++) expect(await callHost(srcdoc)).toEqual(refused);
    // Three calls from the srcdoc frame make three. The remote frame adds nothing, because
    // callHost returns there before it can call anything.
    expect(h.shell.bridge.refused).toBe(3);
    expect(h.warnings.filter((line) => line.startsWith('bridge: calls refused'))).toEqual([
      'bridge: calls refused from a frame that is not the app page (about:srcdoc); further ones from it are not logged',
    ]);

    // A link followed inside the embedded page, in its own process, is shown as well.
    await remote.click('#next');
    // Found by its address again, since the click has replaced the document that was at /page.
    const second = await frameAt(page, `${support.origin}/second`);
    expect(await second.title()).toBe('second');
    expect(await callHost(second)).toBe('absent');

    // Neither frame's hold took: a close quits at once.
    await closeFromWindowManager(display, h);
    // Had a hold been granted, the shell would wait for the page before it quits. The ten seconds
    // are an upper bound on the quit itself.
    expect(await settlesWithin(h.shell.done, 10_000)).toBe(true);
  });

  it('lets only the support site be framed against its wishes', async () => {
    const h = await start();
    await h.shell.page.evaluate((origin) => fixture.frame({ src: `${origin}/page` }), other.origin);
    // The request must have arrived before the titles are read. Without this wait the page could
    // be missing just because nothing had loaded yet.
    await expect.poll(() => other.hits.includes('/page')).toBe(true);
    // An absence cannot be polled for, so the answer gets half a second in which it would turn
    // into a shown document.
    await new Promise((r) => setTimeout(r, 500));
    // A frame may go away or be unreadable while it is asked. Its title then counts as empty, so
    // that one frame does not reject the whole list.
    const titles = await Promise.all(h.shell.page.frames().map((f) => f.title().catch(() => '')));
    expect(titles).not.toContain('page');
  });

  it('keeps the window on the app: the page may not send it to another site or a blank page', async () => {
    const h = await start();
    const { page } = h.shell;
    await page.evaluate((origin) => {
      location.href = `${origin}/evil`;
    }, other.origin);
    // A refused navigation gives the page no event to wait for, so a fixed second passes before
    // the next attempt and again before the checks.
    await new Promise((r) => setTimeout(r, 1000));
    await page.evaluate(() => {
      location.href = 'about:blank';
    });
    await new Promise((r) => setTimeout(r, 1000));
    expect(other.hits).not.toContain('/evil');
    expect(page.url()).toBe('https://app.invalid/');
    // The pattern has "refused" right after the port, so the line names the origin without the
    // path: /evil is not in it.
    expect(h.warnings.join('\n')).toMatch(/navigation to https:\/\/127\.0\.0\.1:\d+ refused/);
    expect(h.warnings.join('\n')).toMatch(/navigation to about: refused/);
    // Still the app's page, with its bridge: the hold it asks for takes.
    expect(await callHost(page.mainFrame())).toEqual({ ok: true });
    h.shell.requestClose();
    // This line comes from the page. It shows that the close was announced there instead of ending
    // the shell at once, which proves that the hold counted.
    await expect.poll(() => h.out).toContain('[page] fixture: closing notice 1');
  });

  it('closes every other browser window, pop-ups of embedded pages included', async () => {
    const h = await start();
    const { page, context } = h.shell;
    // A null from window.open means that the app page is refused at the call itself. The embedded
    // page below does get a window, which is then closed.
    expect(await page.evaluate(() => window.open('https://127.0.0.1/'))).toBeNull();
    await page.evaluate((origin) => fixture.frame({ src: `${origin}/page` }), support.origin);
    const remote = await frameAt(page, `${support.origin}/page`);
    // The wait is set up before the pop-up is opened. Set up afterwards, it could miss the event
    // and hang.
    const opened = context.waitForEvent('page');
    // The void makes the function return undefined, so evaluate does not try to carry a window
    // object back to Node.
    await remote.evaluate(() => void window.open('/popup'));
    await opened;
    await expect.poll(() => context.pages().length).toBe(1);
    const id = await h.windowId();
    // Keys go to the window that has the focus, so the shell's window is activated before the
    // browser's own new-window shortcut is sent.
    await display.x('xdotool', ['windowactivate', '--sync', id]);
    await display.x('xdotool', ['key', '--clearmodifiers', 'ctrl+n']);
    // Long enough for a window to appear and be closed again; checked at once, the lists below
    // could pass before the shortcut had worked.
    await new Promise((r) => setTimeout(r, 1500));
    expect(context.pages()).toEqual([page]);
    // wmctrl prints one line for each managed window. This counts what is really on the display,
    // apart from what the browser context reports.
    expect((await display.x('wmctrl', ['-l'])).trim().split('\n')).toHaveLength(1);
  });

  it('carries socket bytes and events both ways, and checks arguments in Node', async () => {
    const received: Buffer[] = [];
    const server = net.createServer((socket) => {
      socket.on('data', (chunk) => received.push(chunk));
      socket.on('end', () => socket.end());
    });
    // Port 0 lets the system pick a free port, which is then read back from address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    try {
      const h = await start();
      const events = await h.shell.page.evaluate(
        (port) =>
          new Promise<string[]>((resolve) => {
            const seen: string[] = [];
            const socket = fixture.platform.net.connect({ host: '127.0.0.1', port });
            // Written while connecting: goes out on connect.
            socket.write(new Uint8Array([1, 2, 255, 0]));
            socket.on('connect', () => {
              seen.push('connect');
              // Ending from the connect handler puts the end after the early write, so the server
              // has received all four bytes before the stream finishes.
              socket.end();
            });
            socket.on('close', () => {
              seen.push('close');
              resolve(seen);
            });
          }),
        port,
      );
      expect(events).toEqual(['connect', 'close']);
      // TCP may split or join writes, so the chunks are put together before they are compared.
      expect([...Buffer.concat(received)]).toEqual([1, 2, 255, 0]);

      const bad = await h.shell.page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const seen: string[] = [];
            // Ports end at 65535. The refusal has to arrive as an error event followed by close,
            // as from a Node socket; an exception from connect would reject this promise instead.
            const socket = fixture.platform.net.connect({ host: '127.0.0.1', port: 70000 });
            socket.on('error', (e) => seen.push(e.code));
            socket.on('close', () => resolve(seen));
          }),
      );
      expect(bad).toEqual(['ERR_SOCKET_BAD_PORT']);

      // Sends any payload straight to the binding, so that messages the platform object would not
      // build still meet the checks in Node.
      const host = (payload: unknown) =>
        h.shell.page.evaluate(
          (p) =>
            (
              (globalThis as unknown as Record<string, unknown>).__kestrovaHost as (
                p: unknown,
              ) => Promise<unknown>
            )(p),
          payload,
        );
      expect(await host({ op: 'net.write', args: { id: 1, data: 'not base64!' } })).toMatchObject({
        ok: false,
        error: { code: 'EINVAL' },
      });
      // An operation name the bridge does not know gets a message of its own, so the test can tell
      // it from bad arguments to a known one.
      expect(await host({ op: 'process.run', args: { command: 'sh' } })).toMatchObject({
        ok: false,
        error: { code: 'EINVAL', message: 'invalid operation' },
      });
      // The operation and its shape are accepted here; it is the file: scheme of the address that
      // is turned down.
      expect(
        await host({
          op: 'http.request',
          args: { id: 9, request: { method: 'GET', url: 'file:///etc/passwd' } },
        }),
      ).toMatchObject({ ok: false, error: { code: 'EINVAL', message: 'invalid address' } });
    } finally {
      // In a finally block so that the listening server does not outlive a failed expectation.
      server.close();
    }
  });

  it('sets a cookie the embedded pages get, and wipes cookies and page storage', async () => {
    const h = await start();
    const { page } = h.shell;
    await page.evaluate(async (origin) => {
      // Page storage is filled along with the cookie, so that the later wipe has both kinds of
      // data to remove.
      localStorage.setItem('credentials', 'x');
      await fixture.platform.cookies.set({
        url: `${origin}/`,
        name: 'wordpress_logged_in',
        value: 'abc123',
        httpOnly: true,
        secure: true,
        expirationDate: Math.floor(Date.now() / 1000) + 3600,
      });
      // The frame is added after set() has been awaited; its first request must already carry the
      // cookie.
      fixture.frame({ src: `${origin}/signed` });
    }, support.origin);
    const cookies = await h.shell.context.cookies(support.origin);
    // The page did not ask for sameSite: the host side sets it. The support site is framed by a
    // page of another site, and browsers leave a stricter cookie out of such requests.
    expect(cookies).toMatchObject([
      {
        name: 'wordpress_logged_in',
        value: 'abc123',
        httpOnly: true,
        secure: true,
        sameSite: 'None',
      },
    ]);
    // lastIndexOf gives -1 until the request has arrived, so this poll waits for it.
    await expect.poll(() => support.hits.lastIndexOf('/signed')).toBeGreaterThanOrEqual(0);
    // The hits and cookies lists run in step: the entry at the index of a hit is the cookie header
    // of that same request.
    expect(support.cookies[support.hits.lastIndexOf('/signed')]).toBe('wordpress_logged_in=abc123');

    await page.evaluate(() => fixture.platform.cookies.clearBrowsingData());
    expect(await h.shell.context.cookies()).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('credentials'))).toBeNull();

    // The calls run one after another and each pushes its code on failure, so the order of the
    // codes tells which call gave which. A call that went through would leave the list short.
    const refusals = await page.evaluate(async (elsewhere) => {
      const codes: string[] = [];
      // A sound cookie, but for a site other than the support site.
      await fixture.platform.cookies
        .set({
          url: `${elsewhere}/`,
          name: 'wordpress_logged_in',
          value: 'v',
          httpOnly: true,
          secure: true,
          expirationDate: 1,
        })
        .catch((e: { code: string }) => codes.push(e.code));
      // A semicolon separates the parts of a cookie, so "a;b" cannot be a cookie's name.
      await fixture.platform.cookies
        .set({
          url: 'https://127.0.0.1/',
          name: 'a;b',
          value: 'v',
          httpOnly: false,
          secure: true,
          expirationDate: 1,
        })
        .catch((e: { code: string }) => codes.push(e.code));
      await fixture.platform.shell
        .openExternal('https://127.0.0.1/ailleurs')
        .catch((e: { code: string }) => codes.push(e.code));
      return codes;
    }, other.origin);
    expect(refusals).toEqual(['EINVAL', 'EINVAL', 'EPERM']);
    // A code alone would not prove that nothing was stored, so the cookie jar is read again and
    // must still be as empty as the wipe left it.
    expect(await h.shell.context.cookies()).toEqual([]);
  });

  it('starts the launcher only with the video pipeline, its sink on one of the page’s own servers', async () => {
    // A port that really listens on the same loopback address, but was not opened by the page. A
    // refusal can then not come from the port being closed.
    const outside = net.createServer();
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    const outsidePort = (outside.address() as net.AddressInfo).port;
    try {
      const h = await start();
      const written = join(tmpdir(), 'written');
      const results = await h.shell.page.evaluate(
        async ({ outsidePort, written }) => {
          // Resolves with whichever comes first, the error code or "exit" and the exit status; a
          // promise ignores what follows. A refusal therefore reads "EPERM" and a launcher that
          // ran reads like "exit 1".
          const run = (args: string[]) =>
            new Promise<string>((resolve) => {
              const launcher = fixture.platform.process.startLauncher(args);
              launcher.on('error', (e) => resolve(e.code));
              launcher.on('exit', (code) => resolve(`exit ${code}`));
            });
          // Left open during all four runs, so the first and the last pipeline name a port that
          // belongs to the page.
          const server = fixture.platform.video.openPictureStream();
          const port = await new Promise<number>((resolve) => server.on('listening', resolve));
          // prettier-ignore
          const pipeline = (sinkPort: number) => [
          'rtspsrc', 'location="rtspt://127.0.0.1:9/x"', 'latency=0', 'timeout=0', 'name=rtsp',
          'rtsp.', '!', 'application/x-rtp,media=(string)video', '!', 'decodebin',
          '!', 'jpegenc', '!', 'tcpclientsink', 'async=false', 'host=127.0.0.1', `port=${sinkPort}`,
        ];
          // The second run differs from the first in its port alone, and the fourth in one extra
          // option before an accepted pipeline, so each refusal has a single cause. The third is a
          // different pipeline, one that would write a file.
          return [
            await run(pipeline(port)),
            await run(pipeline(outsidePort)),
            await run(['fakesrc', 'num-buffers=1', '!', 'filesink', `location=${written}`]),
            await run(['--gst-plugin-load=/tmp/x.so', ...pipeline(port)]),
          ];
        },
        { outsidePort, written },
      );
      // Nothing answers at port 9: the pipeline starts and fails there.
      expect(results[0]).toMatch(/^exit [1-9]/);
      expect(results.slice(1)).toEqual(['EPERM', 'EPERM', 'EPERM']);
      // filesink creates its file when it starts, so a missing file shows that the launcher was
      // not run before the refusal came.
      expect(existsSync(written)).toBe(false);
    } finally {
      outside.close();
    }
  });

  it('keeps what waits for a busy page small; the picture stream goes on apart from the page', async () => {
    const h = await start();
    const { page } = h.shell;
    // The addresses are kept on the page's global object, since each evaluate call below runs as a
    // separate function and shares nothing else with this one.
    type Seen = { pictures: string[] };
    const port = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const seen = globalThis as unknown as Seen;
          seen.pictures = [];
          const stream = fixture.platform.video.openPictureStream();
          stream.on('picture', (address) => seen.pictures.push(address));
          stream.on('listening', resolve);
        }),
    );
    // A peer that floods a client socket of the page while the page is busy: those bytes are
    // read and dropped in Node.
    const floodCap = 128 * 1024 * 1024;
    let flooded = 0;
    // Does nothing until the page's socket has connected; the handler below then puts in the real
    // function, bound to that connection.
    let pour = () => {};
    const flooder = net.createServer((socket) => {
      const chunk = Buffer.alloc(64 * 1024, 1);
      pour = () => {
        // write returns false once its buffer is full, which ends the loop until drain calls pour
        // again. The chunk of that last write goes out uncounted, so flooded is a lower bound on
        // what was sent.
        while (!socket.destroyed && flooded < floodCap && socket.write(chunk))
          flooded += chunk.length;
      };
      socket.on('drain', () => pour());
      // The page may drop the connection in the middle of the flood. An error event without a
      // listener would be thrown and fail the run.
      socket.on('error', () => {});
    });
    await new Promise<void>((resolve) => flooder.listen(0, '127.0.0.1', resolve));
    const flooderPort = (flooder.address() as net.AddressInfo).port;
    await page.evaluate(
      (port) =>
        new Promise<void>((resolve) =>
          fixture.platform.net.connect({ host: '127.0.0.1', port }).on('connect', resolve),
        ),
      flooderPort,
    );

    // The frame stream: whole pictures as fast as the frame server takes them, each one with
    // its number in its scan data, up to a cap.
    const socket = net.createConnection({ host: '127.0.0.1', port });
    await once(socket, 'connect');
    // The image's start marker and scan header fill bytes 0 to 5, the number bytes 6 to 9, and the
    // end marker the last two. The filler 0x5a cannot be taken for a marker, and it also follows
    // the number, so a number such as 255, ending in ff, does not form an end marker.
    const picture = (n: number) => {
      const bytes = Buffer.alloc(128 * 1024 + 10, 0x5a);
      bytes.set([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02]);
      bytes.writeUInt32BE(n, 6);
      bytes.set([0xff, 0xd9], bytes.length - 2);
      return bytes;
    };
    const cap = 384 * 1024 * 1024;
    let sent = 0;
    let count = 0;
    let sending = true;
    // Started without being awaited: it goes on sending during the steps below, until sending is
    // cleared or the cap is reached.
    const pumping = (async () => {
      while (sending && sent < cap) {
        const next = picture(++count);
        sent += next.length;
        // Waiting for drain keeps this process from queueing the pictures itself, which would
        // spoil the memory measurement.
        if (!socket.write(next)) await once(socket, 'drain');
      }
    })();
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as Seen).pictures))
      .toHaveLength(1);
    const address = await page.evaluate(() => (globalThis as unknown as Seen).pictures[0]);
    // The stream's own address stays in the main process.
    const secret = /^https:\/\/app\.invalid\/live\/([0-9a-f]{64})$/.exec(address)?.[1];
    expect(secret).toBeDefined();
    // The bridge turns the secret in the page's address into the address that Node serves, so the
    // test can be a viewer without going through the page.
    const target = h.shell.bridge.liveTarget(secret!)!;
    // A viewer that takes nothing while the page is busy.
    const stalled = await viewPictures(target);
    // A paused response is no longer read, so whatever the stream writes to this viewer backs up
    // on the sending side.
    stalled.pause();

    // The bridge's Node side runs in this process, so anything it queues for the page or for the
    // stalled viewer shows up in this figure.
    const before = process.memoryUsage().rss;
    let peak = before;
    // Sampled all along, because memory taken and released during the four seconds would be
    // missing from a single reading at the end.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
    // The page's one thread is held for four seconds.
    const busy = page.evaluate(() => {
      const end = Date.now() + 4000;
      // A spinning loop, since waiting on a timer would leave the thread free to handle events.
      while (Date.now() < end);
    });
    pour();
    await busy;
    clearInterval(sampler);
    const sentWhileBusy = sent;
    sending = false;
    // After this count no longer changes, and the comparison with the newest picture below needs
    // its final value.
    await pumping;

    // The flood is 128 MiB and the pictures may come to 384 MiB, so keeping either of them whole
    // would pass this limit of 64 MiB.
    expect(peak - before).toBeLessThan(64 * 1024 * 1024);
    expect(flooded).toBeGreaterThanOrEqual(floodCap);
    // The frame server was never held up by the page: pictures went on arriving.
    expect(sentWhileBusy).toBeGreaterThan(32 * 1024 * 1024);
    // The page was told of the stream once, not of every picture; a new viewer gets the newest.
    expect(await page.evaluate(() => (globalThis as unknown as Seen).pictures)).toHaveLength(1);
    const [newest] = await readPictures(target, 1);
    // Offset 6 is where picture() wrote the number, so this must be the last picture sent and not
    // an older one kept for new viewers.
    expect(newest.readUInt32BE(6)).toBe(count);
    stalled.close();
    socket.end();
    flooder.close();
  }, 60_000);

  it('shows a stream in the page’s image at its own origin; nothing else gets its pictures', async () => {
    // The public support site: the app's page alone is let reach the loopback server.
    const h = await startShell(display, pageRoot, {
      installation: { supportSiteOrigin: 'https://support.kestrova.fr' },
    });
    const { page } = h.shell;
    const port = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const stream = fixture.platform.video.openPictureStream();
          const image = document.createElement('img');
          image.id = 'live';
          image.style.cssText = 'position:fixed;left:0;top:0;width:64px;height:64px';
          document.body.append(image);
          stream.on('picture', (address) => (image.src = address));
          stream.on('listening', resolve);
          // Kept on the global object so that a later evaluate call can close this same stream.
          (globalThis as unknown as { stream: typeof stream }).stream = stream;
        }),
    );
    const socket = net.createConnection({ host: '127.0.0.1', port });
    await once(socket, 'connect');
    socket.write(solidPicture(0xff0000));
    // Polls the colour in the middle of the image by drawing it to a canvas. Reading pixels back
    // throws when a picture from another origin was drawn, so getting a colour at all shows that
    // the stream counts as the page's own.
    const shows = (colour: string) =>
      expect
        .poll(
          () =>
            page.evaluate(() => {
              const image = document.getElementById('live') as HTMLImageElement;
              // A stream that is still running may not count as complete, so an image that already
              // has a width is read all the same.
              if (!image.complete && image.naturalWidth === 0) return 'none';
              const canvas = document.createElement('canvas');
              canvas.width = canvas.height = 1;
              const context = canvas.getContext('2d')!;
              // Takes the one source pixel at 32, 32 and paints it on a canvas of one pixel.
              context.drawImage(image, 32, 32, 1, 1, 0, 0, 1, 1);
              const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
              // JPEG does not keep colours exactly, hence ranges: 254, 0, 0 counts as red and 0,
              // 0, 254 as blue.
              return r > 200 && g < 60 && b < 60
                ? 'red'
                : b > 200 && r < 60 && g < 60
                  ? 'blue'
                  : 'other';
            }),
          { timeout: 10_000 },
        )
        .toBe(colour);
    await shows('red');
    socket.write(solidPicture(0x0000ff));
    await shows('blue');

    const address = await page.evaluate(
      () => (document.getElementById('live') as HTMLImageElement).src,
    );
    const secret = /\/live\/([0-9a-f]{64})$/.exec(address)![1];
    const target = h.shell.bridge.liveTarget(secret)!;
    const loopback = new URL(target);
    // Another local user knows the port but not the secret; a guess of the page's own address
    // at the app's origin does not lead there either.
    for (const path of ['/', `/${'0'.repeat(64)}`, `/${secret.slice(1)}0`, `/live/${secret}`])
      expect((await viewPictures(`http://127.0.0.1:${loopback.port}${path}`)).status).toBe(404);
    // The image must end in onerror. A request left without an answer would keep this promise open
    // and fail the test by its timeout.
    const unknown = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve('loaded');
          image.onerror = () => resolve('refused');
          image.src = `/live/${'0'.repeat(64)}`;
        }),
    );
    expect(unknown).toBe('refused');

    // Closed, the stream keeps its last picture on screen, and its address gives nothing more.
    await page.evaluate(() =>
      (globalThis as unknown as { stream: { close(): void } }).stream.close(),
    );
    await expect.poll(() => h.shell.bridge.liveTarget(secret)).toBeUndefined();
    // If closing blanked the image, it would have time to do so before the colour is read again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await shows('blue');
    // The second handler turns a failed connection into its error code. Both outcomes are accepted
    // below: a server that answers 404, or none listening any more.
    const answer = await viewPictures(target).then(
      (viewer) => viewer.status,
      (error: NodeJS.ErrnoException) => error.code,
    );
    expect([404, 'ECONNREFUSED']).toContain(answer);
    socket.destroy();
  }, 60_000);
});

describe('the support-site frame', () => {
  it('follows redirects inside the support site, and one out of it as the browser would', async () => {
    const h = await start();
    const { page } = h.shell;
    // The frame is asked for /redir and must be found at /second, so the redirect was followed and
    // its target shown.
    await page.evaluate((origin) => fixture.frame({ src: `${origin}/redir` }), support.origin);
    const second = await frameAt(page, `${support.origin}/second`);
    expect(await second.title()).toBe('second');

    // Another site's page is not the support site's: it may forbid being framed.
    const away = `${support.origin}/away?to=${encodeURIComponent(`${other.origin}/elsewhere`)}`;
    await page.evaluate((src) => fixture.frame({ src }), away);
    // The hit proves that the redirect was followed out of the support site; the missing title
    // then shows that the page was not displayed.
    await expect.poll(() => other.hits).toContain('/elsewhere');
    await new Promise((r) => setTimeout(r, 500));
    const titles = await Promise.all(page.frames().map((f) => f.title().catch(() => '')));
    expect(titles).not.toContain('elsewhere');
  });

  // Each row gives the key to press, the call to make and the value the page must get back. For
  // prompt, Return leaves the suggested text as it is, so that text is the answer.
  it.each([
    ['alert', 'Return', "alert('Bonjour')", null],
    ['confirm, accepted', 'Return', "confirm('Continuer ?')", true],
    ['confirm, cancelled', 'Escape', "confirm('Continuer ?')", false],
    ['prompt', 'Return', "prompt('Votre nom ?', 'Jeanne')", 'Jeanne'],
  ])(
    "shows the support page's %s to the customer, who answers it",
    async (_name, key, call, answer) => {
      const h = await start();
      const { page } = h.shell;
      await page.evaluate((origin) => fixture.frame({ src: `${origin}/page` }), support.origin);
      const remote = await frameAt(page, `${support.origin}/page`);
      // Not awaited here: the dialog blocks the page's script, so the promise stays open until a
      // key is pressed below.
      const answered = remote.evaluate((expression) => {
        // Called through the comma expression, eval runs in the global scope and not in that of
        // this function.
        const value: unknown = (0, eval)(expression);
        // alert returns undefined; it becomes null to match the table.
        return value === undefined ? null : value;
      }, call);
      // The dialog waits for the customer.
      expect(await settlesWithin(answered, 1000)).toBe(false);
      const id = await h.windowId();
      await display.x('xdotool', ['windowactivate', '--sync', id]);
      await display.x('xdotool', ['key', key]);
      expect(await answered).toBe(answer);
    },
  );
});
