// The live view's mount sequence, light default, quality, stream address and no-video check.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageService } from '../../src/components/services/storageService';
import type { FakeAxisServer } from '../fakes/axisServer';
import { hex } from '../fixtures/cameras';
import { POWER_OFF, POWER_ON_CAMERA_1, relayRequest } from '../fixtures/frames';
import {
  advance,
  camera,
  current,
  requests,
  settle,
  setUpLiveView,
  show,
  tearDownLiveView,
  until,
} from './harness';

beforeEach(setUpLiveView);
afterEach(tearDownLiveView);

const VIDEO_STATUS = 'GET /axis-cgi/view/videostatus.cgi?status=1';
/** What the server got, the video status queries left out. */
const commands = (server: Parameters<typeof requests>[0]) =>
  requests(server).filter((r) => !r.includes('videostatus'));
const LIGHT_ON_HOLVAR = 'POST /act/p i&num&0&level&0&pause=0';

/** Local time on a fixed day. */
const at = (hours: number, minutes: number) => new Date(2026, 0, 15, hours, minutes);

describe('mount sequence', () => {
  it('powers the camera on and stores skipUnmount false', async () => {
    const cam = await camera('pandrel');
    await show(cam);
    await until(() => current().box.bytes().length >= POWER_ON_CAMERA_1.length);
    expect(current().box.bytes()).toEqual(POWER_ON_CAMERA_1);
    expect(current().storage.data.get('skipUnmount')).toBe('false');
  });

  it('with skipUnmount absent sends no power-on and no light default, then stores it false', async () => {
    current().storage.data.delete('skipUnmount');
    vi.setSystemTime(at(22, 0));
    const cam = await camera('holvar1');
    const { view } = await show(cam);
    await advance(3000);
    expect(current().box.connections).toEqual([]);
    expect(requests(cam.server)).toEqual([]);
    expect(view().state.cameraState.light).toBe(false);
    expect(current().storage.data.get('skipUnmount')).toBe('false');
  });
});

describe('light default, 2000 ms after the power-on', () => {
  it.each([
    { camType: 'holvar1', hour: '07:59', time: at(7, 59), sent: [LIGHT_ON_HOLVAR], light: true },
    { camType: 'holvar1', hour: '08:00', time: at(8, 0), sent: [], light: false },
    {
      camType: 'holvar1rail',
      hour: '17:00',
      time: at(17, 0),
      sent: [LIGHT_ON_HOLVAR],
      light: true,
    },
    { camType: 'holvar1rail', hour: '16:59', time: at(16, 59), sent: [], light: false },
  ])('$camType at $hour', async ({ camType, time, sent, light }) => {
    vi.setSystemTime(time);
    const cam = await camera(camType);
    const { view } = await show(cam);
    await advance(1990);
    expect(requests(cam.server)).toEqual([]);
    await advance(10);
    await until(() => requests(cam.server).length >= sent.length);
    await settle();
    expect(requests(cam.server)).toEqual(sent);
    expect(view().state.cameraState.light).toBe(light);
  });

  it.each([
    // A Pelco-D light would be ff 01 00 0b …: the light list leaves ruskohd alone.
    { camType: 'ruskohd', time: at(23, 0), light: false },
    // Gorvik has no light member: the flag follows the hour, nothing is sent.
    { camType: 'gorvik', time: at(21, 0), light: true },
    { camType: 'gorvik', time: at(12, 0), light: false },
  ])('$camType sends nothing and holds its light $light', async ({ camType, time, light }) => {
    vi.setSystemTime(time);
    const cam = await camera(camType, { config: { cameraNumber: 2 } });
    const { view } = await show(cam);
    await advance(3000);
    const powerOn = hex('01 02 F0 02 04 03 01 02 02 41 04 03');
    expect(current().box.bytes()).toEqual(powerOn);
    expect(commands(cam.server)).toEqual([]);
    expect(view().state.cameraState.light).toBe(light);
  });

  it('a view left before its light default sends no light after its light off', async () => {
    vi.setSystemTime(at(21, 0));
    const cam = await camera('holvar1');
    const { unmount } = await show(cam);
    await advance(1000);
    unmount();
    await advance(5000);
    expect(requests(cam.server)).toEqual(['POST /act/p i&num&0&level&1&pause=0']);
  });

  it('a Corvel camera 1 behind a P7304 lights through output 0 at night', async () => {
    vi.setSystemTime(at(18, 30));
    const cam = await camera('corvel', {
      axis: { p7304: true },
      specs: { axisServerModel: 'P7304' },
    });
    const { view } = await show(cam);
    await advance(2000);
    await until(() => commands(cam.server).length === 1);
    expect(commands(cam.server)).toEqual([relayRequest(0, 'open')]);
    expect((cam.server as FakeAxisServer).outputs[0]).toBe(1);
    expect(view().cameraSupportsLight).toBe(true);
  });
});

describe('chosen quality and stream address', () => {
  it.each([
    { stored: '5', used: 3, after: '3' },
    { stored: '-1', used: 3, after: '3' },
    { stored: undefined, used: 3, after: '3' },
    { stored: '"abc"', used: 3, after: '3' },
    { stored: 'true', used: 3, after: '3' },
    { stored: '2.7', used: 2, after: '2.7' },
    { stored: '"1x"', used: 1, after: '"1x"' },
    { stored: '0', used: 0, after: '0' },
  ])('stored $stored gives quality $used', async ({ stored, used, after }) => {
    if (stored !== undefined) current().storage.data.set('camerasResolution', stored);
    const cam = await camera('pandrel');
    const { view } = await show(cam);
    expect(view().state.cameraState.resolution).toBe(used);
    expect(current().storage.data.get('camerasResolution')).toBe(after);
  });

  it.each([
    {
      name: 'SD suffix of quality 3, login and password in the address',
      camType: 'pandrel',
      config: {},
      specs: {},
      url: 'rtspt://root:pass@127.0.0.2:8554/axis-media/media.amp?videocodec=h264&resolution=4CIF&compression=30&fps=25&audio=1',
    },
    {
      name: 'camera 3 behind a P7304',
      camType: 'pandrel',
      config: { cameraNumber: 3 },
      specs: { axisServerModel: 'P7304' },
      url: 'rtspt://root:pass@127.0.0.2:8554/axis-media/media.amp?videocodec=h264&resolution=4CIF&compression=30&fps=25&audio=1&camera=3',
    },
    {
      name: 'a camera reached on its WAN address only',
      camType: 'holvar1',
      config: {},
      specs: { hasLocalConnection: false, hasRemoteConnection: true },
      url: 'rtspt://admin:holvar1234@127.0.0.3:8554/ch1-s1',
    },
    {
      name: 'reserved characters of the login are escaped',
      camType: 'corvelhd',
      config: {},
      specs: { credentials: { login: 'ad@m:in', password: 'p/ss' } },
      url: 'rtspt://ad%40m%3Ain:p%2Fss@127.0.0.2:8554/axis-media/media.amp?videocodec=h265&resolution=1920x1080&compression=30&fps=25&audio=1',
    },
  ])('$name', async ({ camType, config, specs, url }) => {
    const cam = await camera(camType, { config, specs });
    const { view } = await show(cam);
    expect(view().state.streamUrl).toBe(url);
    await until(() => current().launches.length === 1);
    expect(current().launches[0].args[1]).toBe(`location="${url}"`);
  });
});

describe('no-video check', () => {
  it('from 2000 ms after ready, sends the power-on twice per answer until video', async () => {
    const cam = await camera('pandrel', {
      config: { cameraNumber: 2 },
      axis: { videoStatus: 'no video' },
    });
    await show(cam);
    const powerOn = hex('01 02 F0 02 04 03 01 02 02 41 04 03');
    await until(() => current().box.bytes().length === powerOn.length);
    await advance(1990);
    expect(requests(cam.server)).toEqual([]);
    await advance(10);
    await until(() => current().box.bytes().length === powerOn.length * 3);
    expect(requests(cam.server)).toEqual([VIDEO_STATUS]);
    expect(current().box.bytes()).toEqual([...powerOn, ...powerOn, ...powerOn]);
  });

  it('ends at the answer "video"', async () => {
    const cam = await camera('pandrel');
    await show(cam);
    for (let i = 0; i < 5; i++) await advance(1000);
    expect(requests(cam.server)).toEqual([VIDEO_STATUS]);
  });

  it('starts at most ten attempts with a server that never answers, and ends with the view', async () => {
    const cam = await camera('corvel', { axis: { stallPaths: [VIDEO_STATUS.slice(4)] } });
    const { unmount } = await show(cam);
    for (let i = 0; i < 15; i++) await advance(1000);
    expect(requests(cam.server)).toEqual(Array(10).fill(VIDEO_STATUS));
    const before = current().box.bytes().length;
    unmount();
    // The stalled queries fail now, after the view has gone: they send nothing.
    await (cam.server as FakeAxisServer).close();
    await advance(3000);
    expect(current().box.bytes().slice(before)).toEqual(POWER_OFF);
  });

  it('a P7304 asks for its own channel; a Holvar camera has no check', async () => {
    const cam = await camera('pandrel', {
      config: { cameraNumber: 4 },
      specs: { axisServerModel: 'P7304' },
      axis: { p7304: true },
    });
    await show(cam);
    await advance(2000);
    await until(() => requests(cam.server).length === 1);
    expect(requests(cam.server)).toEqual(['GET /axis-cgi/view/videostatus.cgi?status=4']);
    cleanup();

    const holvar = await camera('holvar1');
    await show(holvar);
    await advance(5000);
    expect(requests(holvar.server).filter((r) => r.includes('videostatus'))).toEqual([]);
  });
});

describe('the view gone during its mount sequence', () => {
  it('sends no power-on and starts no check after a slow store answers', async () => {
    const read = StorageService.getAsyncStorageItem.bind(StorageService);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(StorageService, 'getAsyncStorageItem').mockImplementation(async (key: string) => {
      if (key === 'isMuted') await gate;
      return read(key);
    });
    const cam = await camera('corvel');
    const { unmount } = await show(cam, false);
    await settle();
    unmount();
    release();
    await advance(5000);
    // Leaving sent the power-off; nothing of the mount followed it.
    expect(current().box.bytes()).toEqual(POWER_OFF);
    expect(requests(cam.server)).toEqual([]);
    expect(current().launches).toEqual([]);
  });
});
